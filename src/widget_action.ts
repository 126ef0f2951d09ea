import { HostChannel, WidgetMethod } from '@/platform/host_channel_names';
import {
  type ChannelValue,
  type HostChannels,
  HostError,
  NotImplementedError,
} from '@/platform/host_channels.types';

const WIDGET_CHANNEL = HostChannel.widget;
const CONSUME_METHOD = WidgetMethod.consumeWidgetAction;
const PUSH_METHOD = WidgetMethod.onWidgetAction;

/** Carries out one widget action ("connect", "disconnect", "open"). */
export type WidgetActionHandler = (action: string) => Promise<void>;

/** A widget answer or push argument that is neither text nor absent. */
export class WidgetArgumentError extends Error {
  /** The error code the host receives when its push is refused for this. */
  readonly code = 'invalid_argument';

  constructor(message: string) {
    super(message);
    this.name = 'WidgetArgumentError';
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

function describeChannelType(value: ChannelValue): string {
  return Array.isArray(value) ? 'a list' : typeof value;
}

/** The app's side of the home-screen widget: pull a pending action, or receive pushed ones. */
export class WidgetActionChannel {
  constructor(private readonly channels: HostChannels) {}

  /** The pending action, handed out once by the host; null when none or the widget is absent. */
  async consumeWidgetAction(): Promise<string | null> {
    let answer: ChannelValue;
    try {
      answer = await this.channels.invoke(WIDGET_CHANNEL, CONSUME_METHOD);
    } catch (error) {
      // A build without the widget, or a widget that cannot answer, simply has nothing pending.
      if (error instanceof NotImplementedError || error instanceof HostError) return null;
      throw error;
    }
    // Stryker disable next-line ConditionalExpression: the channel codec never delivers undefined
    if (answer === null || answer === undefined || answer === '') return null;
    if (typeof answer !== 'string') {
      throw new WidgetArgumentError(
        `"${CONSUME_METHOD}" answered ${describeChannelType(answer)} instead of text`,
      );
    }
    return answer;
  }

  /** Replaces any earlier handler; the host's push is answered once the handler has finished. */
  installWidgetActionHandler(handler: WidgetActionHandler): void {
    this.channels.setCallHandler(WIDGET_CHANNEL, async (method, argument) => {
      // Stryker disable next-line ConditionalExpression: the channel codec never delivers undefined
      if (method !== PUSH_METHOD || argument === null || argument === undefined) return null;
      if (typeof argument !== 'string') {
        throw new WidgetArgumentError(
          `"${PUSH_METHOD}" was given ${describeChannelType(argument)} instead of text`,
        );
      }
      if (argument !== '') await handler(argument);
      return null;
    });
  }
}
