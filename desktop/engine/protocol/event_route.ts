import type { CdpLink, EventConsumer, PageLink } from './cdp_link';

/** Which sessions' events a consumer is handed. */
export type EventSessions = 'page session' | 'every session';

/**
 * The run's one way for protocol events: every event of the page's session, and of the frame
 * targets under it, goes to each consumer in the order they were added, one event at a time and
 * in the engine's order. Consumers keep their own state and subscribe to what they need.
 */
export class EventRoute {
  private readonly consumers: { readonly consumer: EventConsumer; readonly pageOnly: boolean }[] =
    [];

  constructor(private readonly page: PageLink) {
    page.listen((method, params) => this.dispatch(method, params, page));
  }

  add(consumer: EventConsumer, sessions: EventSessions): void {
    this.consumers.push({ consumer, pageOnly: sessions === 'page session' });
  }

  /** Hands one event, from the session `link`, to every consumer that takes it. */
  readonly dispatch = (method: string, params: unknown, link: CdpLink): void => {
    for (const { consumer, pageOnly } of this.consumers) {
      if (!pageOnly || link === this.page) consumer.handle(method, params, link);
    }
  };
}
