/*
 * Switches faults by name on a simulated host and reads them back through the list of active
 * names, so parsing, applying, resetting and listing are checked against one another. Each case
 * builds its own host, whose start delay equals the defaults and which therefore begins with
 * nothing listed.
 */
import { SIM_FAULT_FLAG_NAMES, UnknownSimFaultError } from '../faults';
import { SimulatedHost } from '../sim_host';
import { activeSimFaultNames, switchSimFault } from './fault_switch';

const DEFAULTS = { startDelayMs: 1000 };

function host() {
  return new SimulatedHost({ startDelayMs: DEFAULTS.startDelayMs });
}

describe('switching a simulated-host fault by name', () => {
  // Names with a value need one that differs from the default: `start-delay-1000` would be applied
  // but not listed, as it equals the baseline.
  it.each([
    ...SIM_FAULT_FLAG_NAMES,
    'drop-after-5000',
    'start-answer-delay-3000',
    'start-delay-250',
    'permission-delay-2000',
    'no-method-isconnected',
    'widget-connect',
  ])('%s goes on, is listed, and goes off again', (name) => {
    const subject = host();
    switchSimFault(subject, name, true, DEFAULTS);
    // Compares the whole list, so a name that also switched on some other fault would fail here.
    expect(activeSimFaultNames(subject, DEFAULTS)).toEqual([name]);
    switchSimFault(subject, name, false, DEFAULTS);
    expect(activeSimFaultNames(subject, DEFAULTS)).toEqual([]);
  });

  it('reads names as the page address does, in any case and with blanks around', () => {
    const subject = host();
    switchSimFault(subject, '  Never-Connects ', true, DEFAULTS);
    expect(subject.faults.neverConnects).toBe(true);
  });

  it('leaves every other fault as it was', () => {
    const subject = host();
    for (const name of [
      'never-connects',
      'no-method-getstate',
      'no-method-stop',
      'permission-fails',
    ]) {
      switchSimFault(subject, name, true, DEFAULTS);
    }
    switchSimFault(subject, 'no-method-getstate', false, DEFAULTS);
    // Switching off a permission fault that is not the one in effect keeps the one in effect.
    switchSimFault(subject, 'deny-permission', false, DEFAULTS);
    // The list runs by group, with flags first, then missing methods, then permission faults,
    // whatever the order of switching.
    expect(activeSimFaultNames(subject, DEFAULTS)).toEqual([
      'never-connects',
      'no-method-stop',
      'permission-fails',
    ]);
  });

  it('keeps a missing method listed once when switched on twice', () => {
    const subject = host();
    switchSimFault(subject, 'no-method-start', true, DEFAULTS);
    switchSimFault(subject, 'no-method-start', true, DEFAULTS);
    // The second switch merges `start` into a list that already has it, and the merge drops the
    // duplicate.
    expect(subject.faults.missingMethods).toEqual(['start']);
  });

  it.each(['never-connect', 'no-method-teleport', 'drop-after-', '', 'never-connects,start-hangs'])(
    'refuses %j and changes nothing',
    (name) => {
      const subject = host();
      // A fault already in effect shows that a refusal neither adds nor clears anything.
      switchSimFault(subject, 'silent-stream', true, DEFAULTS);
      expect(() => switchSimFault(subject, name, true, DEFAULTS)).toThrow(UnknownSimFaultError);
      // Switching off refuses as well, because the name is parsed before the direction is looked
      // at.
      expect(() => switchSimFault(subject, name, false, DEFAULTS)).toThrow(UnknownSimFaultError);
      expect(activeSimFaultNames(subject, DEFAULTS)).toEqual(['silent-stream']);
    },
  );

  it('names the known faults in its refusal', () => {
    expect(() => switchSimFault(host(), 'nope', true, DEFAULTS)).toThrow(
      /Unknown simhost fault "nope"; known: engine-missing, .*drop-after-<ms>/,
    );
  });
});
