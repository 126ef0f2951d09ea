/*
 * Draws a developer panel for a simulated host and turns presses into calls on the console model.
 * An action's notice goes through show, or through showServer when a dev server fault list may
 * come with it; both store the notice and re-read the host's snapshot, so the panel reflects a
 * press at once. While the panel is open an interval re-reads the snapshot as well. Dev server
 * faults are not part of that snapshot: their list changes only with the result of a server call.
 * Form values, notice and list live in the component that draws both the button and the panel, so
 * they survive closing and reopening.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { SIM_FAULT_FLAG_NAMES, SIM_FAULT_PATTERN_SHAPES } from '../faults';
import {
  type ConsoleNotice,
  describeDevServerFault,
  type DevConsoleModel,
  WIDGET_ACTIONS,
} from './dev_console_model';
import { DEV_SERVER_PRESETS, type DevServerFault } from './dev_server_faults';

/** How often an open console re-reads the host; a closed one reads nothing. */
const REFRESH_MS = 500;

/**
 * Derived from the fault type, so a base renamed there stops FAULT_BASES from compiling. A base
 * added there is not caught: it gets no button until it is also listed below.
 */
type FaultBase = DevServerFault['base'];
const FAULT_BASES: readonly FaultBase[] = ['primary', 'fallback', 'both'];

export interface DevConsoleProps {
  /**
   * Passing a different model object replaces refresh and restarts the timer, but the snapshot on
   * screen stays the old model's until the next refresh.
   */
  model: DevConsoleModel;
  /**
   * Read on the first render as the starting value of open; changing the prop later neither opens
   * nor closes the console.
   */
  initiallyOpen?: boolean;
  /** Re-reads on this period while open; tests pass 0 and refresh by acting. */
  refreshMs?: number;
}

/**
 * The label is the accessible name and, unless text is given, the visible words too; the Close
 * button uses both to show a short word under a longer name. Plain actions leave pressed
 * undefined, so aria-pressed is not set and they are not announced as toggles; the base buttons
 * pass true or false.
 */
function Button(props: { label: string; text?: string; onPress: () => void; pressed?: boolean }) {
  const { label, text = label, onPress, pressed } = props;
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-pressed={pressed}
      onPress={onPress}
      style={[styles.button, pressed === true && styles.buttonOn]}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

function Section(props: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text role="heading" style={styles.heading}>
        {props.title}
      </Text>
      {props.children}
    </View>
  );
}

function Row(props: { children: ReactNode }) {
  return <View style={styles.row}>{props.children}</View>;
}

/**
 * The developer console of the web build: the simulated host's state and the
 * app's calls to it, and buttons to push widget actions, switch faults, drop
 * the tunnel, refuse a permission prompt, play the lifecycle and set the dev
 * server's faults. Collapsed to one small button until opened.
 */
export function DevConsole(props: DevConsoleProps) {
  const { model, initiallyOpen = false, refreshMs = REFRESH_MS } = props;
  const [open, setOpen] = useState(initiallyOpen);
  // The function form reads the host once at mount instead of on every render. It also gives a
  // console that starts open its data before the first interval has passed.
  const [snapshot, setSnapshot] = useState(() => model.snapshot());
  const [notice, setNotice] = useState<ConsoleNotice | null>(null);
  const [faultName, setFaultName] = useState('');
  // Null means that no list has arrived yet and hides the "In effect" line; an empty list shows
  // that line with "none".
  const [serverFaults, setServerFaults] = useState<readonly DevServerFault[] | null>(null);
  const [base, setBase] = useState<FaultBase>('primary');
  const [route, setRoute] = useState('/me/vpn');
  // Route and status are kept as typed, so a half-entered value stays in its field; the range is
  // checked when the button is pressed, not while typing.
  const [status, setStatus] = useState('503');
  // These size the panel and follow window resizes. A window of 390 by 844 gives a width of 374
  // and a maximum height of 506; at a height of 360 the 60 percent would be 216, so the floor of
  // 240 applies.
  const { width, height } = useWindowDimensions();

  // Keeps its identity for as long as the model does. The interval effect depends on it, so a new
  // function on every render would restart the timer each time.
  const refresh = useCallback(() => setSnapshot(model.snapshot()), [model]);
  // Takes the notice of a finished action. Calling it after the model's method has run matters:
  // the refresh then reads the state that the action left behind.
  const show = useCallback(
    (next: ConsoleNotice) => {
      setNotice(next);
      refresh();
    },
    [refresh],
  );
  const showServer = useCallback(
    (result: { notice: ConsoleNotice; faults: DevServerFault[] | null }) => {
      show(result.notice);
      // A failed add or clear answers with null, which keeps the list shown before; replacing it
      // would claim that no faults are in effect.
      if (result.faults !== null) setServerFaults(result.faults);
    },
    [show],
  );

  // The effect does not refresh at once, because the opening press and the first render have
  // already read the host.
  useEffect(() => {
    // A period of zero or less starts no timer, so the snapshot then changes only on opening and
    // on actions.
    if (!open || refreshMs <= 0) return;
    const timer = setInterval(refresh, refreshMs);
    // Runs on closing, on unmounting and before a changed period or model starts its own timer, so
    // no two intervals run side by side.
    return () => clearInterval(timer);
  }, [open, refreshMs, refresh]);

  // This early return has to stay below the hooks above: React needs the same hooks in the same
  // order on each render, open or closed.
  if (!open) {
    return (
      <Pressable
        role="button"
        aria-label="DEV: open the developer console"
        testID="dev-console-toggle"
        onPress={() => {
          // The console opens on the host's state of now, not of when it was last open.
          refresh();
          // React batches this with the refresh before it, so the first open render already shows
          // the new snapshot.
          setOpen(true);
        }}
        style={styles.toggleHitArea}
      >
        <View style={styles.toggle}>
          <Text style={styles.toggleText}>DEV</Text>
        </View>
      </Pressable>
    );
  }

  // Number is strict about trailing text: "503" gives 503 and "50x" gives NaN. An empty field
  // gives 0, which the lower bound then rejects.
  const statusCode = Number(status);
  // Recreated on each render, so it works with the base, route and status currently on screen.
  const setStatusFault = () => {
    // The integer check also catches NaN, which would pass both range comparisons, since each of
    // them is false for NaN.
    if (!Number.isInteger(statusCode) || statusCode < 200 || statusCode > 599) {
      show({ tone: 'error', text: 'The status must be a whole number from 200 to 599' });
      return;
    }
    const trimmed = route.trim();
    const fault: DevServerFault = { base, kind: 'status', status: statusCode };
    // A blank route is left out rather than sent as an empty string; describeDevServerFault then
    // names no route either.
    if (trimmed !== '') fault.route = trimmed;
    // The promise needs no catch here, because the model turns a refusal or a failed request into
    // a notice. The fields are not cleared afterwards, so the same fault can be varied and sent
    // again.
    void model.addDevServerFault(fault).then(showServer);
  };
  // Rebuilt from the snapshot on each render, so the switches show what the host reports and not
  // what was last pressed.
  const activeFaults = new Set(snapshot.activeFaults);

  // The notice sits outside the ScrollView, so a result stays in view however far down the pressed
  // button was. Errors take the alert role and other notices the status role. Call lines are keyed
  // by their number and not by position, because new calls enter at the top and shift the older
  // ones down.
  return (
    <View
      role="region"
      aria-label="Developer console"
      testID="dev-console"
      style={[
        styles.panel,
        // Leaves most of a phone-sized page to the app; the console scrolls inside.
        { width: Math.min(380, width - 16), maxHeight: Math.max(240, Math.round(height * 0.6)) },
      ]}
    >
      <View style={styles.header}>
        <Text style={styles.title}>Developer console · simulated host</Text>
        <Button label="Close developer console" text="Close" onPress={() => setOpen(false)} />
      </View>
      <Text
        testID="dev-console-notice"
        aria-live="polite"
        role={notice?.tone === 'error' ? 'alert' : 'status'}
        style={[styles.notice, notice?.tone === 'error' && styles.noticeError]}
      >
        {notice?.text ?? ' '}
      </Text>
      <ScrollView style={styles.body}>
        <Section title="Engine">
          <Text style={styles.text} testID="dev-console-engine-state">
            State: {snapshot.engineState}
          </Text>
          <Text style={styles.text}>State subscriptions: {snapshot.stateSubscribers}</Text>
          <Text style={styles.text} testID="dev-console-active-faults">
            Faults: {snapshot.activeFaults.length === 0 ? 'none' : snapshot.activeFaults.join(', ')}
          </Text>
          <Text style={styles.text}>
            Next permission prompt: {snapshot.nextPermissionDenied ? 'refused' : 'as the mode says'}
          </Text>
          <Text style={styles.text}>
            App: {snapshot.inBackground ? 'in the background' : 'in the foreground'}
          </Text>
        </Section>

        <Section title="Widget">
          <Row>
            {WIDGET_ACTIONS.map((action) => (
              <Button
                key={action}
                label={`Widget ${action}`}
                onPress={() => void model.pushWidgetAction(action).then(show)}
              />
            ))}
          </Row>
        </Section>

        <Section title="Tunnel, permission, session, lifecycle">
          <Row>
            <Button label="Drop tunnel now" onPress={() => show(model.dropTunnel())} />
            <Button
              label="Deny next permission prompt"
              onPress={() => show(model.denyNextPermissionPrompt())}
            />
          </Row>
          <Row>
            <Button
              label="Seal the stored session with a lost key"
              onPress={() => void model.breakStoredSession().then(show)}
            />
          </Row>
          <Row>
            <Button label="Send app to background" onPress={() => show(model.sendToBackground())} />
            <Button
              label="Bring app to foreground"
              onPress={() => show(model.bringToForeground())}
            />
          </Row>
        </Section>

        <Section title="Simulated host faults">
          <Row>
            {SIM_FAULT_FLAG_NAMES.map((name) => {
              // Pressing asks for the opposite of the state shown. A refused switch leaves the
              // label as it was, since the refresh reads the host again.
              const on = activeFaults.has(name);
              return (
                <Pressable
                  key={name}
                  role="switch"
                  aria-label={name}
                  aria-checked={on}
                  onPress={() => show(model.switchFault(name, !on))}
                  style={[styles.button, on && styles.buttonOn]}
                >
                  <Text style={styles.buttonText}>
                    {name}: {on ? 'on' : 'off'}
                  </Text>
                </Pressable>
              );
            })}
          </Row>
          <TextInput
            aria-label="Fault name"
            placeholder="e.g. drop-after-5000"
            placeholderTextColor="#7d8796"
            autoCapitalize="none"
            autoCorrect={false}
            value={faultName}
            onChangeText={setFaultName}
            style={styles.input}
          />
          <Row>
            <Button
              label="Switch fault on"
              onPress={() => show(model.switchFault(faultName, true))}
            />
            <Button
              label="Switch fault off"
              onPress={() => show(model.switchFault(faultName, false))}
            />
          </Row>
          <Text style={styles.hint}>With a value: {SIM_FAULT_PATTERN_SHAPES.join(', ')}</Text>
        </Section>

        <Section title="Dev server faults">
          <Row>
            {DEV_SERVER_PRESETS.map((preset) => (
              <Button
                key={preset.label}
                label={preset.label}
                onPress={() => void model.addDevServerFault(preset.fault).then(showServer)}
              />
            ))}
          </Row>
          <Row>
            {FAULT_BASES.map((name) => (
              <Button
                key={name}
                label={`Base ${name}`}
                pressed={base === name}
                onPress={() => setBase(name)}
              />
            ))}
          </Row>
          <Row>
            <TextInput
              aria-label="Route"
              autoCapitalize="none"
              autoCorrect={false}
              value={route}
              onChangeText={setRoute}
              style={[styles.input, styles.grow]}
            />
            <TextInput
              aria-label="Status"
              inputMode="numeric"
              value={status}
              onChangeText={setStatus}
              style={[styles.input, styles.narrow]}
            />
          </Row>
          <Row>
            <Button label="Set status on route" onPress={setStatusFault} />
            <Button
              label="Clear dev server faults"
              onPress={() => void model.clearDevServerFaults().then(showServer)}
            />
            <Button
              label="List dev server faults"
              onPress={() => void model.listDevServerFaults().then(showServer)}
            />
          </Row>
          {serverFaults !== null && (
            <Text style={styles.text} testID="dev-console-server-faults">
              In effect:{' '}
              {serverFaults.length === 0
                ? 'none'
                : serverFaults.map(describeDevServerFault).join('; ')}
            </Text>
          )}
        </Section>

        <Section title={`Calls from the app (${snapshot.callCount})`}>
          <View role="list" aria-label="Calls from the app" testID="dev-console-calls">
            {snapshot.calls.map((line) => (
              <Text key={line.number} role="listitem" style={styles.call}>
                {line.number}. {line.text}
              </Text>
            ))}
          </View>
        </Section>
      </ScrollView>
    </View>
  );
}

/**
 * Later entries of a style array win, so buttonOn and noticeError hold only what differs from the
 * base style they follow. A ScrollView grows by default; flexGrow 0 on body lets the panel stay
 * shorter than its maximum height when there is little to show.
 */
const styles = StyleSheet.create({
  // The badge stays small and out of the app's way; the area that takes the tap is full size.
  toggleHitArea: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  toggle: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#f5a623',
    backgroundColor: 'rgba(20, 24, 32, 0.85)',
  },
  toggleText: { color: '#f5a623', fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  panel: {
    backgroundColor: 'rgba(16, 20, 28, 0.97)',
    borderColor: '#f5a623',
    borderWidth: 1,
    borderRadius: 8,
    padding: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 6 },
  title: { color: '#f5a623', fontWeight: '700', fontSize: 13, flexShrink: 1 },
  notice: { color: '#cfd6e0', fontSize: 12, marginVertical: 4, minHeight: 16 },
  noticeError: { color: '#ff7b72' },
  body: { flexGrow: 0 },
  section: { marginTop: 8, gap: 4 },
  heading: { color: '#e6edf3', fontWeight: '700', fontSize: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  button: {
    borderWidth: 1,
    borderColor: '#3d4654',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 3,
    backgroundColor: '#1f2630',
  },
  buttonOn: { borderColor: '#f5a623', backgroundColor: '#3a2e12' },
  buttonText: { color: '#e6edf3', fontSize: 11 },
  text: { color: '#cfd6e0', fontSize: 12 },
  hint: { color: '#7d8796', fontSize: 11 },
  input: {
    borderWidth: 1,
    borderColor: '#3d4654',
    borderRadius: 4,
    color: '#e6edf3',
    fontSize: 12,
    paddingHorizontal: 6,
    paddingVertical: 3,
  },
  grow: { flexGrow: 1 },
  narrow: { width: 56 },
  call: { color: '#cfd6e0', fontSize: 11, fontFamily: 'monospace' },
});
