// Platform services the client and the screens use; adapters live beside this file.

/** One POST to the service. Headers are sent as given; redirects are never followed. */
export interface HttpRequest {
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** What came back: the status, every raw Set-Cookie line, and the body bytes undecoded. */
export interface HttpResponse {
  status: number;
  setCookies: string[];
  body: Uint8Array;
}

/**
 * How a request failed below the protocol:
 * - "connect": no network, name lookup, refused or reset connection, the connection time-out,
 *   a failed secure handshake, a body cut off mid-way;
 * - "timeout": the head or the body did not arrive within its limit;
 * - "closed": the client was closed while the request was in flight.
 */
export type HttpFailureKind = 'connect' | 'timeout' | 'closed';

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, message: string = kind) {
    super(message);
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}

/** Time limits in milliseconds: connection 15 s, head 50 s, body 50 s unless given. */
export interface HttpLimits {
  connectMs: number;
  headMs: number;
  bodyMs: number;
}

export const defaultHttpLimits: HttpLimits = { connectMs: 15_000, headMs: 50_000, bodyMs: 50_000 };

export interface HttpClient {
  /** Fails only with HttpFailure (or a programming error). */
  post(request: HttpRequest): Promise<HttpResponse>;
  /** Aborts every request in flight (they fail with kind "closed") and refuses new ones. */
  close(): void;
}

/**
 * An entry that is stored but can no longer be decrypted (its key is gone, as after a device restore
 * that brought the ciphertext back without it). The store has removed it by the time this is thrown.
 */
export class UnreadableEntry extends Error {
  readonly key: string;

  constructor(key: string) {
    super(`unreadable secure-store entry ${key}`);
    this.name = 'UnreadableEntry';
    this.key = key;
  }
}

/** Key-value store whose values are encrypted at rest. */
export interface SecureStore {
  /** Fails with UnreadableEntry for an entry that cannot be decrypted any more. */
  get(key: string): Promise<string | null>;
  /** Whether a value is stored, without reading it; where absent, `get` tells. */
  has?(key: string): Promise<boolean>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Numeric preferences ("theme" an integer, "size" a number). */
export interface Preferences {
  getNumber(key: string): Promise<number | null>;
  setNumber(key: string, value: number): Promise<void>;
}

/** Whole-file access in the app's cache directory; names are paths such as "/brixo-routes.json". */
export interface CacheFiles {
  exists(name: string): Promise<boolean>;
  /** Fails when the file is missing or unreadable. */
  read(name: string): Promise<string>;
  write(name: string, text: string): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deleting a missing file is not a failure. */
  delete(name: string): Promise<void>;
}

/** System appearance services; absent where the platform has none. */
export interface SystemUi {
  /** The system text scale, 1 for normal text. */
  textScale(): Promise<number>;
  setNavigationBarColor(color: string, dark: boolean): Promise<void>;
}

/** Whether the app is in the foreground (its page visible, or the native app active). */
export interface Foreground {
  isActive(): boolean;
  /** Hears every change; gives the function that stops listening. */
  subscribe(listener: (active: boolean) => void): () => void;
}

/** The system's back action (Android's back button and gesture). */
export interface BackButton {
  /** Hears every press; gives the function that stops listening. */
  subscribe(listener: () => void): () => void;
  /** Leaves the app. */
  exit(): void;
}

export interface Settings {
  /** Service base address, ending in "/apps_ws/"; undefined when not set. */
  serviceUrl: string | undefined;
  /** Tile address template with {z}, {x} and {y}. */
  tileUrl: string;
}

/** A text file to hand to the platform: a name without folders and its text. */
export interface SharedFile {
  name: string;
  text: string;
  /** A PNG image's bytes, which then stand in for the text. */
  bytes?: Uint8Array;
}

/** How a share ended: handed to the platform, or dismissed by the user (not a failure). */
export type ShareOutcome = 'shared' | 'cancelled';

/** Whether the app may show notifications; "prompt" until the user is asked. */
export type NotificationAccess = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** The system's notifications, shown by the app itself while it runs. */
export interface Notifications {
  access(): Promise<NotificationAccess>;
  /** Asks the user, where the platform still may; gives the access in force afterwards. */
  request(): Promise<NotificationAccess>;
  /** Shows one notification; one with the same tag replaces it. Does nothing without access. */
  show(title: string, body: string, tag: string): Promise<void>;
}

/** A place on Earth in decimal degrees. */
export interface Place {
  lat: number;
  lon: number;
}

/** Why the device's position could not be had: refused, none to be had, or too slow to come. */
export type LocationFailureKind = 'denied' | 'unavailable' | 'timeout';

export class LocationFailure extends Error {
  readonly kind: LocationFailureKind;

  constructor(kind: LocationFailureKind) {
    super(kind);
    this.name = 'LocationFailure';
    this.kind = kind;
  }
}

/** The device's own position, and the system's map application. */
export interface Location {
  /** The position now, asking for permission first where the platform has not been given it. */
  current(): Promise<Place>;
  /** The address that opens the point in the system's map application. */
  mapsUrl(point: Place, label: string): string;
}

export interface Platform {
  http: HttpClient;
  secureStore: SecureStore;
  preferences: Preferences;
  cache: CacheFiles;
  randomBytes(length: number): Uint8Array;
  openUrl(url: string): Promise<void>;
  system: SystemUi | null;
  settings: Settings;
  /** The system share sheet with the file, or a download where there is none; fails otherwise. */
  share(file: SharedFile): Promise<ShareOutcome>;
  foreground: Foreground;
  /** Where the system has a back action of its own (Android); the browser's is its history. */
  back: BackButton | null;
  notifications: Notifications;
  location: Location;
}

/** The platform services a screen may use, handed down beside the client. */
export type Services = Pick<Platform, 'settings' | 'openUrl' | 'share' | 'foreground' | 'notifications' | 'location'>;

export const defaultTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
