import { linkBehind, relayMends, relayedUrl, type FailedRequest, type RelayRoad } from "./relay";

/**
 * One engine's road through the server's relay: where its source is fetched from, and the move
 * to the relay when the direct road fails in a way that only the relay mends.
 */
export class RelayOpener {
  /** Set once this engine loads through the relay. */
  private route: string | null = null;

  constructor(
    private readonly link: URL,
    private readonly relay: RelayRoad | null,
    private readonly documentOrigin: string,
    /** Aborted when the engine is disposed. */
    private readonly lifetime: AbortSignal,
  ) {}

  /** The link's server needed the relay earlier in this visit, and this engine is not on it yet. */
  get toTake(): boolean {
    return this.route === null && this.relay !== null && this.relay.needs(this.link.origin);
  }

  /** Goes through the relay; stays direct when the server offers none. */
  async take(): Promise<void> {
    if (this.relay) this.route = await this.relay.route();
  }

  /** Where the source is fetched from: the link itself, or the relay's address for it. */
  loadUrl(): string {
    return this.route === null
      ? this.link.href
      : relayedUrl(this.route, this.documentOrigin, this.link.href);
  }

  /** The link a request address of this engine stands for, for the errors. */
  readonly linkOf = (url: string): string =>
    this.route === null ? url : linkBehind(url, this.route, this.documentOrigin);

  /**
   * A failure that the relay mends, while the relay is there and not yet in use, opens the
   * source again through it, quietly (`reopen`); any other failure stands (`fail`).
   */
  failOrRelay(request: FailedRequest | null, fail: () => void, reopen: () => void): void {
    const relay = this.relay;
    if (
      relay === null ||
      this.route !== null ||
      !request ||
      !relayMends(request, this.documentOrigin)
    ) {
      fail();
      return;
    }
    void relay.route().then((route) => {
      if (this.lifetime.aborted || this.route !== null) return;
      if (route === null) {
        fail();
        return;
      }
      relay.remember(this.link.origin);
      this.route = route;
      reopen();
    });
  }
}
