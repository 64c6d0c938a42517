// The one service client object: session, renewal, local storage, catalogue and queries.
import { UnreadableEntry, type Platform } from '../platform/ports.ts';
import { addRoute, emptyCatalogue, readOnly, routeNameIn, type RouteCatalogue, type RouteRecord } from './catalogue.ts';
import { BrixoException, unexpectedData } from './errors.ts';
import * as text from './messages.ts';
import { isNetworkFailure, keptEntries, keptEntriesSliced, keptFile, KeptFile, markKept } from './offline.ts';
import { grants } from './permissions.ts';
import { dateParts, reportParams, _busId } from './queries.ts';
import { _Session, _uuid, sessionCookieOf } from './session.ts';
import { parseBase } from '../platform/service_address.ts';
import { check, post, type Cookie, type Params, type PostResult } from './transport.ts';
import {
  _decode,
  _number,
  _rows,
  encodeJson,
  isRow,
  parseWhole,
  textOf,
  type ServiceRow,
  type ServiceValue,
} from './values.ts';

const accountKey = 'brixo.account';
const deviceKey = 'brixo.device';
const cacheFile = '/brixo-routes.json';

const expiredError = () => new BrixoException(text.expired, 1003);

type IdleRequest = (callback: () => void, options: { timeout: number }) => number;

/** The next moment the page has nothing else to do (at most a second on), or the next task outside a page. */
function idle(): Promise<void> {
  const request = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  return new Promise((resolve) => {
    if (request) request(resolve, { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

export class BrixoApi {
  /** The service base address, parsed from the platform's setting at first use. */
  #serviceBase: URL | null | undefined;

  readonly client: Platform['http'];
  /** The cache directory, as a prefix of the cache file names. */
  readonly cacheDirectory: () => string = () => '';
  #session: _Session | null = null;
  #generation = 0;
  /** The kept answers' file as this client last read or wrote it, for the signed-in scope. */
  #keptFile: KeptFile | null = null;
  #renewal: Promise<void> | null = null;
  #routeSync: Promise<void> | null = null;
  /** Run when a failed renewal ends the session; the session gate sets it with `whenSessionLost`. */
  onSessionLost: (() => void) | null = null;
  #localQueue: Promise<void> = Promise.resolve();
  #routes: RouteCatalogue = emptyCatalogue;

  readonly #platform: Platform;
  readonly #listeners = new Set<() => void>();

  constructor(platform: Platform) {
    this.#platform = platform;
    this.client = platform.http;
  }

  /** The signed-in session, or null while signed out. */
  get session(): _Session | null {
    return this.#session;
  }

  /** Advances each time the session is dropped. */
  get generation(): number {
    return this.#generation;
  }

  /** The route catalogue; each download replaces it whole. */
  get routes(): RouteCatalogue {
    return this.#routes;
  }

  /** Whether a catalogue download is running. */
  get syncing(): boolean {
    return this.#routeSync !== null;
  }

  /** The user's line; 0 while signed out. */
  get lineId(): number {
    return this.#session ? _number(this.#session.attr.lineid) : 0;
  }

  /**
   * Makes `action` the one run when a failed renewal ends the session; returns the function that
   * removes it again (unless another action replaced it meanwhile).
   */
  whenSessionLost(action: () => void): () => void {
    this.onSessionLost = action;
    return () => {
      if (this.onSessionLost === action) this.onSessionLost = null;
    };
  }

  /**
   * Calls `listener` after `session`, `routes` or `syncing` change; returns the function that
   * stops the calls. Listeners run synchronously and must not throw.
   */
  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        // A faulty listener must not break the client's state; report it outside.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  #setSession(session: _Session | null): void {
    this.#session = session;
    this.#changed();
  }

  #setRoutes(routes: RouteCatalogue): void {
    this.#routes = routes;
    this.#changed();
  }

  #check(g: number): void {
    if (this.#generation !== g) throw expiredError();
  }

  #base(): URL {
    if (this.#serviceBase === undefined) this.#serviceBase = parseBase(this.#platform.settings.serviceUrl);
    if (this.#serviceBase === null) throw new BrixoException(text.unavailable);
    return this.#serviceBase;
  }

  // ---- transport

  /** One request; the decoded answer and the cookies it set. */
  async _post(method: string, params: Params, options: { cookie?: Cookie | null; public?: boolean } = {}): Promise<PostResult> {
    return post(this.client, this.#base(), method, params, options);
  }

  _check(response: ServiceRow, options: { registration?: boolean } = {}): ServiceRow {
    return check(response, options.registration === true);
  }

  /** A request of the signed-in user: permission first, one renewal on expiry. */
  async _member(method: string, params: Params, options: { permission?: string } = {}): Promise<ServiceRow> {
    const g = this.#generation;
    let attempts = 0;
    for (;;) {
      const s = this.#session;
      if (this.#generation !== g || s === null) throw expiredError();
      if (options.permission !== undefined && !this.allows(options.permission)) {
        throw new BrixoException(text.noPermission, 500);
      }
      let answer: ServiceRow;
      try {
        answer = (await this._post(method, params, { cookie: s.cookie })).response;
      } catch (error) {
        this.#check(g);
        throw error;
      }
      this.#check(g);
      if (attempts === 0 && answer.result === false && parseWhole(textOf(answer.error)) === 1003) {
        if (this.#session === s) {
          this.#renewal ??= this._renew(g, s);
          await this.#renewal;
        }
        attempts += 1;
        continue;
      }
      return this._check(answer);
    }
  }

  /** Drops the session and shuts the client, aborting requests in flight. Storage is left alone. */
  close(): void {
    this._clear();
    this.client.close();
  }

  // ---- session

  _clear(): number {
    this.#session = null;
    this.#routeSync = null;
    this.#renewal = null;
    this.#routes = emptyCatalogue;
    this.#keptFile = null;
    this.#generation += 1;
    this.#changed();
    return this.#generation;
  }

  /** Runs a storage action after every one asked for before it. */
  _local<T>(action: () => Promise<T>): Promise<T> {
    const run = this.#localQueue.then(action);
    this.#localQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run.catch((error: unknown) => {
      if (error instanceof BrixoException) throw error;
      throw new BrixoException(text.localStorage);
    });
  }

  async _forget(): Promise<void> {
    const cache = this.#platform.cache;
    const path = this._cache();
    await this.#platform.secureStore.delete(accountKey);
    const kept = `${this.cacheDirectory()}${keptFile}`;
    this.#keptFile = null;
    for (const name of [path, `${path}.tmp`, kept, `${kept}.tmp`]) {
      if (await cache.exists(name)) await cache.delete(name);
    }
  }

  async login(email: string, password: string): Promise<void> {
    const g = this._clear();
    await this._local(() => this._forget());
    this.#check(g);
    const trimmed = email.trim();
    if (trimmed === '' || password === '') throw new BrixoException(text.missingLogin);
    await this._start(g, trimmed, password, false);
  }

  async register(fields: Readonly<Record<string, string | undefined>> | ReadonlyMap<string, string>): Promise<void> {
    const get = (key: string): string => (fields instanceof Map ? fields.get(key) : (fields as Record<string, string | undefined>)[key]) ?? '';
    const params = new Map([
      ['email', get('email').trim()],
      ['nombre', get('nombre').trim()],
      ['phone', get('phone').trim()],
      ['pass', get('pass')],
      ['app', 'bxoAdmin'],
    ]);
    const { response } = await this._post('CrearUsuario', params, { public: true });
    this._check(response, { registration: true });
  }

  /** Signs in with the stored account; false when there was none usable. */
  /** Whether an account is kept in the secure store; a store that cannot be read counts as yes, so `restore` reports it. */
  async hasStoredAccount(): Promise<boolean> {
    try {
      const store = this.#platform.secureStore;
      return await this._local(async () => (store.has ? store.has(accountKey) : (await store.get(accountKey)) !== null));
    } catch {
      return true;
    }
  }

  async restore(): Promise<boolean> {
    const g = this._clear();
    const stored = await this._local(async () => {
      try {
        return await this.#platform.secureStore.get(accountKey);
      } catch (error) {
        if (error instanceof UnreadableEntry) throw new BrixoException(text.accountUnreadable);
        throw error;
      }
    });
    if (stored === null) return false;
    this.#check(g);
    try {
      const account = _decode(stored);
      if (typeof account.email === 'string' && typeof account.pass === 'string') {
        await this._start(g, account.email, account.pass, true);
        return true;
      }
      await this.logout();
      return false;
    } catch (error) {
      if (error instanceof BrixoException && this.#generation === g && (error.code === 1002 || error.code === 500)) {
        await this.logout();
      }
      throw error;
    }
  }

  async logout(): Promise<void> {
    this._clear();
    await this._local(() => this._forget());
  }

  async _start(g: number, email: string, password: string, restoring: boolean): Promise<void> {
    const store = this.#platform.secureStore;
    const device = await this._local(async () => {
      // An identifier that cannot be read any more is replaced, as on a new device.
      const known = await store.get(deviceKey).catch((error: unknown) => {
        if (error instanceof UnreadableEntry) return null;
        throw error;
      });
      if (known !== null) return known;
      const made = _uuid((n) => this.#platform.randomBytes(n));
      await store.set(deviceKey, made);
      return made;
    });
    this.#check(g);
    const credentials: ReadonlyMap<string, string> = new Map([
      ['email', email],
      ['pass', password],
      ['device', device],
    ]);
    let s: _Session;
    try {
      s = await this._authenticate(credentials);
    } catch (error) {
      this.#check(g);
      throw error;
    }
    this.#check(g);
    if (restoring) {
      const routes = await this._local(() => this._readRoutes(s.scope));
      this.#check(g);
      this.#routes = routes;
    } else {
      const account = encodeJson({ email, pass: password });
      await this._local(async () => {
        this.#check(g);
        await store.set(accountKey, account);
      });
      this.#check(g);
    }
    this.#setSession(s);
  }

  async _authenticate(credentials: ReadonlyMap<string, string>, options: { old?: Cookie | null } = {}): Promise<_Session> {
    const params = new Map([...credentials, ['platform', 'Android'], ['app', 'bxoAdmin'], ['version', '1.0']]);
    const { response, cookies } = await this._post('UserLoginApp', params, { public: true, cookie: options.old ?? null });
    this._check(response);
    const cookie = sessionCookieOf(cookies);
    let attr: ServiceValue | undefined = response.attr;
    if (typeof attr === 'string') attr = _decode(attr);
    const id = _number(response.id);
    if (cookie === null || !isRow(attr) || id <= 0) throw new BrixoException(unexpectedData);
    if (_number(attr.lineid) < 1 || (_number(attr.mainops) === 0 && _number(attr.busesops) === 0)) {
      throw new BrixoException(text.noPermission, 500);
    }
    const nombre = response.nombre;
    const name = nombre === undefined || nombre === null ? '' : textOf(nombre);
    return new _Session(credentials, cookie, attr, id, name, this.#base().origin);
  }

  /** Signs the session in again; ends it when the service refuses or moves the user. */
  async _renew(g: number, s: _Session): Promise<void> {
    try {
      const n = await this._authenticate(s.credentials, { old: s.cookie });
      this.#check(g);
      if (n.scope !== s.scope) throw expiredError();
      this.#renewal = null;
      this.#setSession(n);
    } catch (error) {
      // A renewal outlived by its session only reports the expiry.
      if (this.#generation !== g && error instanceof BrixoException) throw expiredError();
      if (this.#generation === g) {
        this.#renewal = null;
        if (error instanceof BrixoException && (error.code === 1002 || error.code === 1003 || error.code === 500)) {
          // The renewal's failure is what the waiting requests report, whatever storage says.
          const out = this.logout().catch(() => undefined);
          this.onSessionLost?.();
          await out;
        }
      }
      throw error;
    }
  }

  // ---- permissions

  allows(word: string): boolean {
    return grants(this.#session?.attr, word);
  }

  // ---- catalogue

  _cache(): string {
    return `${this.cacheDirectory()}${cacheFile}`;
  }

  routeName(id: number): string {
    return routeNameIn(this.#routes, id);
  }

  /** Downloads the catalogue; a call while one runs joins it. */
  syncRoutes(): Promise<void> {
    if (this.#routeSync !== null) return this.#routeSync;
    const g = this.#generation;
    const run = this._syncRoutes().finally(() => {
      if (this.#generation === g) {
        this.#routeSync = null;
        this.#changed();
      }
    });
    this.#routeSync = run;
    this.#changed();
    return run;
  }

  async _syncRoutes(): Promise<void> {
    const g = this.#generation;
    const catalogue = new Map<number, RouteRecord>();
    const list = _rows((await this._member('SyncRoutes', new Map([['sync', '0']]))).routes);
    for (const item of list) {
      this.#check(g);
      const id = parseWhole(textOf(item.id)) ?? 0;
      if (id < 1 || catalogue.has(id)) throw new BrixoException(unexpectedData);
      const record = await this._member('GetRouteInfo', new Map([['route', textOf(id)]]));
      this._addRoute(catalogue, record, { expected: id });
    }
    this.#check(g);
    const scope = (this.#session as _Session).scope;
    await this._local(() => this.#writeRoutes(g, scope, catalogue));
    this.#check(g);
    this.#setRoutes(readOnly(catalogue));
  }

  _addRoute(catalogue: Map<number, RouteRecord>, record: ServiceValue, options: { expected?: number } = {}): void {
    addRoute(catalogue, record, options.expected);
  }

  async #writeRoutes(g: number, scope: string, catalogue: Map<number, RouteRecord>): Promise<void> {
    const cache = this.#platform.cache;
    const path = this._cache();
    const tmp = `${path}.tmp`;
    let failure: unknown = null;
    try {
      this.#check(g);
      await cache.write(tmp, encodeJson({ scope, routes: [...catalogue.values()] }));
      this.#check(g);
      await cache.rename(tmp, path);
    } catch (error) {
      failure = error;
    }
    try {
      if (await cache.exists(tmp)) await cache.delete(tmp);
    } catch (error) {
      failure ??= error;
    }
    if (failure !== null) throw failure;
  }

  /** The cached catalogue of this scope; anything else found there is deleted. */
  async _readRoutes(scope: string): Promise<RouteCatalogue> {
    const cache = this.#platform.cache;
    const path = this._cache();
    const tmp = `${path}.tmp`;
    if (await cache.exists(tmp)) await cache.delete(tmp);
    if (!(await cache.exists(path))) return emptyCatalogue;
    const content = await cache.read(path);
    try {
      const file = _decode(content);
      if (typeof file.scope === 'string' && file.scope === scope) {
        const catalogue = new Map<number, RouteRecord>();
        for (const record of _rows(file.routes)) this._addRoute(catalogue, record);
        return readOnly(catalogue);
      }
    } catch (error) {
      if (!(error instanceof BrixoException)) throw error;
    }
    await cache.delete(path);
    return emptyCatalogue;
  }

  // ---- queries

  async buses(options: { offline?: boolean } = {}): Promise<ServiceRow[]> {
    return this.#kept('buses', options.offline, async () => {
      const owner = this.#session ? _number(this.#session.attr.ownerid) : 0;
      const answer = await this._member('SyncBusesUser', new Map([['ownerID', textOf(owner)], ['sync', '0']]), { permission: 'buses' });
      return _rows(answer.data);
    });
  }

  async location(vehicle: ServiceRow, options: { offline?: boolean } = {}): Promise<ServiceRow> {
    const params = new Map([['BusID', _busId(vehicle)]]);
    return this.#kept(`location ${params.get('BusID')}`, options.offline, async () => {
      const data = (await this._member('GetBusLastLoc', params, { permission: 'GetBusLastLoc' })).data;
      if (isRow(data) && Object.keys(data).length > 0) return data;
      throw new BrixoException(text.noLocation);
    });
  }

  async positions(route: number | null = null, options: { offline?: boolean } = {}): Promise<ServiceRow[]> {
    return this.#kept(`positions ${route ?? 'all'}`, options.offline, async () => {
      const answer =
        route === null
          ? await this._member('GetBusesLastLocAll', new Map(), { permission: 'GetBusLastLoc' })
          : await this._member('GetBusesLastLocRoute', new Map([['RouteID', textOf(route)]]), { permission: 'GetBusLastLoc' });
      return _rows(answer.data);
    });
  }

  /**
   * Runs a query and keeps its answer for the account; with `offline`, a failure for lack of network
   * gives the answer kept last instead, marked with its time (`keptAt`), when there is one.
   */
  async #kept<T extends ServiceRow | ServiceRow[]>(key: string, offline: boolean | undefined, query: () => Promise<T>): Promise<T> {
    const g = this.#generation;
    const scope = this.#session?.scope ?? null;
    let value: T;
    try {
      value = await query();
    } catch (failure) {
      if (!offline || scope === null || !isNetworkFailure(failure)) throw failure;
      const entry = await this._local(async () => keptEntries(await this.#readKept(), scope).get(key) ?? null).catch(() => null);
      this.#check(g);
      const data = entry?.data;
      const usable = key.startsWith('location ') ? isRow(data) : Array.isArray(data);
      if (entry === null || !usable) throw failure;
      return markKept((Array.isArray(data) ? _rows(data) : data) as T, new Date(entry.at));
    }
    if (scope !== null) {
      // Keeping is a convenience: a cache that cannot be written does not fail the query. It is done
      // in slices while the page is idle, after the screen has drawn the answer.
      const at = Date.now();
      void this._local(async () => {
        await idle();
        if (this.#generation !== g) return;
        const path = `${this.cacheDirectory()}${keptFile}`;
        // The file is read once; later answers write it from what this client holds of it.
        let file = this.#keptFile;
        if (file?.scope !== scope) {
          file = new KeptFile(scope, await keptEntriesSliced(await this.#readKept(), scope, idle));
          if (this.#generation !== g) return;
          this.#keptFile = file;
        }
        const content = await file.text(key, value, at, idle);
        await this.#platform.cache.write(`${path}.tmp`, content);
        if (this.#generation !== g) {
          await this.#platform.cache.delete(`${path}.tmp`);
          return;
        }
        await this.#platform.cache.rename(`${path}.tmp`, path);
      }).catch(() => undefined);
    }
    return value;
  }

  async #readKept(): Promise<string | null> {
    const path = `${this.cacheDirectory()}${keptFile}`;
    const cache = this.#platform.cache;
    if (!(await cache.exists(path))) return null;
    return cache.read(path);
  }

  async report(kind: string, vehicle: ServiceRow, date: Date): Promise<ServiceRow> {
    const parts = dateParts(date);
    const params = reportParams(kind, _busId(vehicle), parts);
    if (params === null) throw new BrixoException(text.unknownReport);
    return this._member(kind, params, { permission: kind });
  }

  async generalReport(date: Date, route: number | null, times: boolean): Promise<ServiceRow[]> {
    if (times && route === null) throw new BrixoException(text.chooseRoute);
    const [y, m, d] = dateParts(date);
    const method = times ? 'getRouteTime' : route === null ? 'getRecAll' : 'getRecRoute';
    const params = new Map<string, string>();
    if (route !== null) params.set('RouteID', textOf(route));
    params.set('Fecha', times ? `${y}${m}${d}` : `${y}/${m}/${d}`);
    const answer = await this._member(method, params, { permission: times ? 'globalTime' : 'globalRec' });
    return _rows(answer.data);
  }
}
