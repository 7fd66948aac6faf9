// The shapes the phone bridge and the link plugin `FennikLink` speak. The Android app's bridge is a
// hybrid-app runtime exposed as the global `Capacitor`; the browser simulation answers in the same shapes.

/** What a listener registration hands back, possibly a little after it was asked for. */
export interface ListenerHandle {
  remove(): Promise<void> | void;
}

/** The plugin's events and the fields this app reads from each. */
export interface LinkEvents {
  connected: { endpointId: string };
  disconnected: { endpointId: string };
  message: { endpointId: string; data: string };
  found: { endpointId: string; name: string };
  lost: { endpointId: string };
}
export type LinkEventName = keyof LinkEvents;

/** The installed app's version, as the plugin reports it. */
export interface AppInfo {
  versionCode: number | string;
  versionName: string;
}

export interface FennikLinkPlugin {
  /** Advertises `name` and accepts connections, each reported by "connected". */
  startHost(options: { name: string }): Promise<unknown>;
  /** Looks for advertising phones, reported by "found" and "lost". */
  startDiscovery(): Promise<unknown>;
  connect(options: { endpointId: string }): Promise<unknown>;
  /** Delivers `data` whole to `to`, or to every connected phone when `to` is left out. */
  send(options: { data: string; to?: string }): Promise<unknown>;
  /** Ends advertising, discovery and every connection. */
  stop(): Promise<unknown>;
  appInfo(): Promise<AppInfo>;
  /** Hands the address to the phone, outside the web view. */
  openUrl(options: { url: string }): Promise<unknown>;
  addListener<E extends LinkEventName>(
    event: E,
    callback: (event: LinkEvents[E]) => void,
  ): Promise<ListenerHandle>;
}

/** The part of the hybrid-app runtime this app uses. */
export interface NativeBridge {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
  Plugins: Record<string, unknown>;
}
