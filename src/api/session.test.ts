/*
 * Drives the life of a session against a scripted service: sign-in, restoring a stored account,
 * renewal after an expired cookie, sign-out and close. Tests script answers by service method,
 * then check the requests received, the secure store, the cache files and the client's session.
 * Gates hold an answer back so that a sign-out or another sign-in can happen while a request is
 * under way; such a test waits until the service has received the request before it acts. Across
 * these cases an answer that belongs to an ended session must change nothing, and an account is
 * removed together with its cache. The last group checks that local storage actions run in a
 * queue.
 */
import { writeFile, readdir } from 'node:fs/promises';
import * as path from 'node:path';
import { describe, expect, test } from 'vitest';
import { BrixoApi, BrixoException, _uuid } from './index.ts';
import { keychainStore } from '../platform/native.ts';
import { brixoError, cookieValue, defaultAttr, fail, gate, goodCookie, loginReply, ok, serveEachTest, until, type Client, type Received, type Service } from './test_service.ts';

let service: Service;
let client: Client;

serveEachTest((s, c) => {
  service = s;
  client = c;
});

const expired = 'La sesión caducó. Vuelve a iniciar sesión.';
const unexpected = 'El servidor devolvió datos inesperados.';
const none = new Map<string, string>();

/**
 * Sorted because the order of a directory listing is not guaranteed.
 */
const cacheFiles = async () => (await readdir(client.directory)).sort();
/**
 * Leaves a finished cache file and a half-written temporary one, so a test that expects an empty
 * directory proves both are removed.
 */
async function seedCache() {
  await writeFile(path.join(client.directory, 'brixo-routes.json'), '{}');
  await writeFile(path.join(client.directory, 'brixo-routes.json.tmp'), '{');
}

/** The session cookie value a login answer carried. */
const cookieOf = (r: Received) => r.headers.cookie?.replace('__Host-brixo-admin=', '');

describe('login', () => {
  test('sends the credentials in order, trims only the e-mail, and stores the account', async () => {
    // A stored identifier makes the whole request body predictable; without one the client would
    // make a random one.
    client.store.set('brixo.device', 'd'.repeat(36));
    await client.api.login('  ana@ruta.mx \t', ' p a s ');
    const [sent] = service.sent('UserLoginApp');
    expect(sent?.path).toBe('/apps_ws/bxq_public.php');
    expect(sent?.headers.cookie).toBeUndefined();
    // The spaces around and inside the password survive as plus signs while the e-mail has lost
    // its own. The comparison is of the whole text, so the order of the fields counts too.
    expect(sent?.body).toBe(
      `method=UserLoginApp&email=ana%40ruta.mx&pass=+p+a+s+&device=${'d'.repeat(36)}&platform=Android&app=bxoAdmin&version=1.0`,
    );
    expect(client.store.get('brixo.account')).toBe('{"email":"ana@ruta.mx","pass":" p a s "}');
    const s = client.api.session;
    expect(s?.id).toBe(42);
    expect(s?.name).toBe('Ana');
    expect(s?.cookie.value).toBe(cookieValue());
    expect([...(s?.credentials ?? [])]).toEqual([
      ['email', 'ana@ruta.mx'],
      ['pass', ' p a s '],
      ['device', 'd'.repeat(36)],
    ]);
    expect(s?.scope).toBe(`["${new URL(service.url).origin}",42,3,9]`);
    expect(client.api.lineId).toBe(3);
    expect(client.api.routes.size).toBe(0);
  });

  // An e-mail of spaces is empty once trimmed. The refusal comes after the old account and cache
  // are wiped, so even a sign-in that never reaches the network signs the previous user out for
  // good.
  test.each([
    ['ana@ruta.mx', ''],
    ['   ', 'secret'],
  ])('%j with password %j is refused after the account and cache are gone', async (email, pass) => {
    client.store.set('brixo.account', '{"email":"old@x.mx","pass":"old"}');
    await seedCache();
    expect(await brixoError(client.api.login(email, pass))).toEqual(['Ingresa tu correo y contraseña.', null]);
    expect(client.store.has('brixo.account')).toBe(false);
    expect(await cacheFiles()).toEqual([]);
    expect(service.requests).toHaveLength(0);
  });

  // Builds a session cookie with chosen attributes, so that each row below departs from an
  // acceptable cookie in one respect.
  const c = (attrs: string, value = cookieValue()) => `__Host-brixo-admin=${value}; ${attrs}`;
  const full = 'Secure; HttpOnly; Path=/; SameSite=Strict; Max-Age=60';
  // The value is pinned from both sides, 42 and 44 characters both being refused. Two session
  // cookies are refused even when each is good by itself, since neither can be preferred. The
  // cookie name is compared with its case, unlike the attribute names in the next table.
  test.each([
    ['no cookie', []],
    ['two session cookies', [goodCookie(), goodCookie(cookieValue('b'))]],
    ['a 44-character value', [c(full, 'a'.repeat(44))]],
    ['a 42-character value', [c(full, 'a'.repeat(42))]],
    ['same-site Lax', [c('Secure; HttpOnly; Path=/; SameSite=Lax; Max-Age=60')]],
    ['no same-site', [c('Secure; HttpOnly; Path=/; Max-Age=60')]],
    ['not secure', [c('HttpOnly; Path=/; SameSite=Strict; Max-Age=60')]],
    ['not http-only', [c('Secure; Path=/; SameSite=Strict; Max-Age=60')]],
    ['a domain', [c(`${full}; Domain=ruta.mx`)]],
    ['another path', [c('Secure; HttpOnly; Path=/apps_ws/; SameSite=Strict; Max-Age=60')]],
    ['no path', [c('Secure; HttpOnly; SameSite=Strict; Max-Age=60')]],
    ['no max-age', [c('Secure; HttpOnly; Path=/; SameSite=Strict')]],
    ['max-age 0', [c('Secure; HttpOnly; Path=/; SameSite=Strict; Max-Age=0')]],
    ['a name differing in case', [goodCookie().replace('__Host-brixo-admin', '__host-brixo-admin')]],
  ])('a sign-in answer with %s is unexpected data', async (_name, cookies) => {
    service.on('UserLoginApp', () => ({ ...loginReply(), setCookies: cookies }));
    expect(await brixoError(client.api.login('a@b.mx', 'x'))).toEqual([unexpected, null]);
    expect(client.api.session).toBeNull();
    // A refused cookie must not leave the account behind either, or the next start would try to
    // restore a sign-in that never succeeded.
    expect(client.store.has('brixo.account')).toBe(false);
  });

  // Max-Age=5 must be read as the number 5 whatever the case of its name. Cookies under other
  // names are passed over, not counted as a second session cookie.
  test.each([
    [
      'attribute names and the same-site value in any case, beside another cookie',
      ['other=1', `__Host-brixo-admin=${cookieValue()}; secure; HTTPONLY; path=/; samesite=strict; MAX-AGE=5`],
      5,
    ],
    ['an empty domain attribute, which is ignored', [c(`${full}; Domain=`)], 60],
  ])('a sign-in answer with %s is accepted', async (_name, cookies, maxAge) => {
    service.on('UserLoginApp', () => ({ ...loginReply(), setCookies: cookies }));
    await client.api.login('a@b.mx', 'x');
    expect([client.api.session?.cookie.value, client.api.session?.cookie.maxAge]).toEqual([cookieValue(), maxAge]);
  });

  test.each([
    ['attr as the text of an object', { attr: JSON.stringify(defaultAttr) }, null],
    ['mainops 0 with busesops 4', { attr: { lineid: 1, mainops: 0, busesops: 4 } }, null],
    ['id as numeric text', { id: '7' }, null],
    ['attr a list', { attr: [] }, [unexpected, null]],
    ['attr a text that is no object', { attr: '[1]' }, [unexpected, null]],
    ['attr missing', { attr: null }, [unexpected, null]],
    ['id 0', { id: 0 }, [unexpected, null]],
    ['id 7.5', { id: 7.5 }, [unexpected, null]],
    ['lineid 0', { attr: { lineid: 0, mainops: 1, busesops: 1 } }, ['No tienes permiso para esta operación.', 500]],
    ['no masks', { attr: { lineid: 2, mainops: '0', busesops: 'x' } }, ['No tienes permiso para esta operación.', 500]],
  ] as [string, Parameters<typeof loginReply>[0], [string, number | null] | null][])('%s', async (_name, options, outcome) => {
    service.on('UserLoginApp', () => {
      const reply = loginReply(options);
      // A null attr in the table stands for a missing key, so the key is taken out of the body
      // here.
      if (options?.attr === null) delete (reply.body as { attr?: unknown }).attr;
      return reply;
    });
    const login = client.api.login('a@b.mx', 'x');
    if (outcome === null) {
      await login;
      expect(client.api.session).not.toBeNull();
    } else {
      expect(await brixoError(login)).toEqual(outcome);
      expect(client.api.session).toBeNull();
    }
  });

  // The name is kept as sent, spaces included; a missing or null one becomes empty text and a
  // number becomes its digits, so none of them fails the sign-in.
  test.each([
    [undefined, ''],
    [null, ''],
    ['  Ana  ', '  Ana  '],
    [12, '12'],
  ])('nombre %j gives the name %j', async (nombre, name) => {
    service.on('UserLoginApp', () => ({ setCookies: [goodCookie()], body: { result: true, attr: defaultAttr, id: 1, nombre } }));
    await client.api.login('a@b.mx', 'x');
    expect(client.api.session?.name).toBe(name);
  });

  test('a wrong password is reported with code 1002 and no message carries the password', async () => {
    service.on('UserLoginApp', () => fail(1002));
    const [message, code] = await brixoError(client.api.login('a@b.mx', 'hunter2'));
    expect([message, code]).toEqual(['Correo o contraseña incorrectos.', 1002]);
    expect(message).not.toContain('hunter2');
  });
});

describe('device identifier', () => {
  // The fixed bits show at both extremes. Byte 6 keeps its low half under a 4, so 0x00 gives 40
  // and 0xff gives 4f; byte 8 keeps its low six bits under binary 10, giving 80 and bf. A source
  // of the wrong length must throw, because a short one would leave part of the identifier without
  // random bits.
  test.each<[string, number, number, string | null]>([
    ['zero bytes give the lowest identifier', 0x00, 0, '00000000-0000-4000-8000-000000000000'],
    ['bytes of 0xff give the highest', 0xff, 0, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['a source giving one byte fewer than asked is refused', 0xab, -1, null],
    ['a source giving one byte more than asked is refused', 0xab, 1, null],
  ])('%s', (_name, byte, extra, expected) => {
    const make = () => _uuid((n) => new Uint8Array(n + extra).fill(byte));
    if (expected === null) expect(make).toThrow(RangeError);
    else expect(make()).toBe(expected);
  });

  // Signing out removes the account but not the device identifier, so even another user signing in
  // here sends the same one.
  test('is made once, kept across sign-outs, and sent at every sign-in', async () => {
    await client.api.login('a@b.mx', 'x');
    const device = client.store.get('brixo.device') ?? '';
    expect(device).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await client.api.logout();
    await client.api.login('c@d.mx', 'y');
    expect(client.store.get('brixo.device')).toBe(device);
    expect(service.sent('UserLoginApp').map((r) => r.param('device'))).toEqual([device, device]);
  });
});

describe('restore', () => {
  test('without a stored account gives false and sends nothing', async () => {
    expect(await client.api.restore()).toBe(false);
    expect(service.requests).toHaveLength(0);
  });

  // Trimming belongs to the sign-in form. The stored e-mail has a leading space, sent as a plus
  // sign, which shows that restoring passes the account on untouched.
  test('signs in with the stored account as stored', async () => {
    client.store.set('brixo.account', '{"email":" a@b.mx","pass":"p w"}');
    expect(await client.api.restore()).toBe(true);
    expect(service.sent('UserLoginApp')[0]?.body).toMatch(/^method=UserLoginApp&email=\+a%40b\.mx&pass=p\+w&device=/);
    expect(client.api.session?.id).toBe(42);
  });

  // These texts are JSON objects but can never sign in, so restoring ends with false, not an
  // error, and clears them away; otherwise each start would meet them again.
  test.each([
    ['{"email":"a@b.mx"}'],
    ['{"email":"a@b.mx","pass":5}'],
    ['{"EMAIL":"a@b.mx","pass":null}'],
  ])('an account %s without text e-mail and password is deleted with the cache', async (stored) => {
    client.store.set('brixo.account', stored);
    await seedCache();
    expect(await client.api.restore()).toBe(false);
    expect(client.store.has('brixo.account')).toBe(false);
    expect(await cacheFiles()).toEqual([]);
    expect(service.requests).toHaveLength(0);
  });

  // Unlike an object with missing fields, text that cannot be decoded is reported and left in
  // place.
  test('an account that is not a JSON object fails and stays', async () => {
    client.store.set('brixo.account', 'not json');
    expect(await brixoError(client.api.restore())).toEqual([unexpected, null]);
    expect(client.store.get('brixo.account')).toBe('not json');
  });

  // Only an answer that rejects the account itself, 1002 or a lack of permission, deletes it. A
  // required update or a lost connection says nothing about the account, so it stays for the next
  // start. The last column covers the cache as well, which must share the fate of the account.
  test.each([
    [fail(1002), 'Correo o contraseña incorrectos.', 1002, false],
    [fail(500), 'No tienes permiso para esta operación.', 500, false],
    [loginReply({ attr: { lineid: 0, mainops: 1 } }), 'No tienes permiso para esta operación.', 500, false],
    [fail(1010), 'Actualiza la aplicación para continuar.', 1010, true],
    ['drop' as const, 'No se pudo conectar. Revisa tu conexión.', null, true],
  ])('a sign-in answer %j fails with its message; the account is kept: %s', async (reply, message, code, kept) => {
    client.store.set('brixo.account', '{"email":"a@b.mx","pass":"x"}');
    await seedCache();
    service.on('UserLoginApp', () => reply);
    expect(await brixoError(client.api.restore())).toEqual([message, code]);
    expect(client.store.has('brixo.account')).toBe(kept);
    expect((await cacheFiles()).length > 0).toBe(kept);
    expect(client.api.session).toBeNull();
  });
});

describe('a secure store restored without its keys', () => {
  // The native store after a device restore: both entries are listed, neither can be read.
  function restoredStore(entries: Map<string, string>, unreadable: Set<string>) {
    // Wraps a small in-memory imitation of the native plugin in the real adapter, so the adapter's
    // handling of errors is tested along with the client.
    return keychainStore({
      get: async ({ key }) => {
        // A listed entry whose key is gone fails with this decryption error, not with the message
        // for a missing item. The client has to tell the two apart.
        if (unreadable.has(key)) throw new Error('javax.crypto.BadPaddingException');
        const value = entries.get(key);
        if (value === undefined) throw new Error('Item with given key does not exist');
        return { value };
      },
      set: async ({ key, value }) => {
        // Writing an entry anew encrypts it with a present key, so it can be read again; the
        // second half of the first test depends on this.
        unreadable.delete(key);
        entries.set(key, value);
        return { value: true };
      },
      remove: async ({ key }) => {
        unreadable.delete(key);
        if (!entries.delete(key)) throw new Error('Item with given key does not exist');
        return { value: true };
      },
      // Unreadable entries are listed too, which is why an account is still reported as stored
      // before the restore has tried to read it.
      keys: async () => ({ value: [...entries.keys()] }),
    });
  }

  test('asks for sign-in again with its own message, then signs in with a new device identifier', async () => {
    const entries = new Map([
      ['brixo.account', 'ciphertext'],
      ['brixo.device', 'ciphertext'],
    ]);
    // Shares everything with the usual client but the store, so its requests reach the same
    // scripted service. The test made this client itself and therefore closes it, even when an
    // expectation fails.
    const api = new BrixoApi({ ...client.platform, secureStore: restoredStore(entries, new Set(entries.keys())) });
    try {
      expect(await api.hasStoredAccount()).toBe(true);
      expect(await brixoError(api.restore())).toEqual(['La cuenta guardada ya no se puede leer en este dispositivo. Vuelve a ingresar.', null]);
      // The unreadable account must be gone after the one message; if it stayed, every later start
      // would fail in the same way.
      expect(entries.has('brixo.account')).toBe(false);
      expect(await api.hasStoredAccount()).toBe(false);

      await api.login('a@b.mx', 'x');
      // The old identifier cannot be read either, so a new one is made and replaces it in the
      // store; the request must carry the one now stored.
      const device = entries.get('brixo.device') ?? '';
      expect(device).toMatch(/^[0-9a-f]{8}-/);
      expect(service.sent('UserLoginApp').map((r) => r.param('device'))).toEqual([device]);
      expect(entries.get('brixo.account')).toBe('{"email":"a@b.mx","pass":"x"}');
    } finally {
      api.close();
    }
  });

  // A busy key store may answer later, so deleting the entry here would lose a good account. Only
  // the error of a lost key may remove it.
  test('a store that fails for another reason still reports the storage failure and keeps the entry', async () => {
    const entries = new Map([['brixo.account', 'ciphertext']]);
    const store = restoredStore(entries, new Set(['brixo.account']));
    // Without its own "has", the store can be asked only through calls that remain, and reading
    // fails with a message that names neither a missing item nor a failed decryption.
    const api = new BrixoApi({ ...client.platform, secureStore: { ...store, get: async () => Promise.reject(new Error('Keystore busy')), has: undefined } });
    try {
      expect(await brixoError(api.restore())).toEqual(['No se pudo acceder al almacenamiento local.', null]);
      expect(entries.has('brixo.account')).toBe(true);
    } finally {
      api.close();
    }
  });
});

describe('register', () => {
  // An undefined phone is sent as an empty field, not left out. The empty store at the end shows
  // that registering makes no device identifier and does not sign the user in.
  test('sends the fields in order, trimmed but for the password, and changes no state', async () => {
    service.on('CrearUsuario', () => ok());
    await client.api.register({ email: ' a@b.mx ', pass: ' x ', nombre: ' José ', phone: undefined });
    const [sent] = service.requests;
    expect(sent?.path).toBe('/apps_ws/bxq_public.php');
    expect(sent?.body).toBe('method=CrearUsuario&email=a%40b.mx&nombre=Jos%C3%A9&phone=&pass=+x+&app=bxoAdmin');
    expect(client.api.session).toBeNull();
    expect(client.store.size).toBe(0);
  });

  // The service uses 1002 for two things: at sign-in it means a wrong password, here an existing
  // user. The message therefore depends on the method called, not on the code alone.
  test('an existing user reads as already registered', async () => {
    service.on('CrearUsuario', () => fail(1002));
    expect(await brixoError(client.api.register({ email: 'a@b.mx', pass: 'x', nombre: 'A', phone: '1' }))).toEqual([
      'El usuario ya está registrado.',
      1002,
    ]);
  });
});

describe('requests of the signed-in user', () => {
  const renewedCookie = cookieValue('n');

  /** "Q" expires for the first cookie and answers with its "n" parameter for the renewed one. */
  function scriptRenewal(login: () => Promise<void> = async () => {}) {
    // The first sign-in answers at once with the default cookie. Each later one is a renewal: it
    // waits for the given function, which lets a test hold it, and then brings the new cookie.
    let logins = 0;
    service.on('UserLoginApp', async () => {
      logins += 1;
      if (logins === 1) return loginReply();
      await login();
      return loginReply({ cookie: goodCookie(renewedCookie) });
    });
    service.on('Q', (r) => (cookieOf(r) === renewedCookie ? ok({ data: r.param('n') }) : fail(1003)));
  }

  // With 2 requests the service sees 4 calls of Q, two refused and two resent, and 2 sign-ins, the
  // first one and a single renewal. Fifty give 100 calls of Q and still 2 sign-ins.
  test.each([2, 50])('%i requests expiring together share one renewal and are each resent once', async (count) => {
    const held = gate();
    scriptRenewal(() => held.wait);
    await client.api.login('a@b.mx', 'x');
    const first = cookieValue();
    const answers = Promise.all(
      Array.from({ length: count }, (_, i) => client.api._member('Q', new Map([['n', String(i)]]))),
    );
    // The renewal is held until all requests have arrived with the old cookie; opened sooner, a
    // late request could start with the new cookie and never expire.
    await until(() => service.sent('Q').length === count && service.sent('UserLoginApp').length === 2);
    held.open();
    expect((await answers).map((a) => a.data)).toEqual(Array.from({ length: count }, (_, i) => String(i)));
    const logins = service.sent('UserLoginApp');
    expect(logins).toHaveLength(2);
    // The renewal itself still carries the old cookie, and only the resent requests carry the new
    // one.
    expect(cookieOf(logins[1] as Received)).toBe(first);
    expect(service.sent('Q')).toHaveLength(2 * count);
    expect(service.sent('Q').slice(count).every((r) => cookieOf(r) === renewedCookie)).toBe(true);
    expect(client.api.session?.cookie.value).toBe(renewedCookie);
  });

  // The code comes as text and must count like the number. Q is sent twice, before and after the
  // one renewal; the second 1003 goes to the caller instead of starting a loop, and the session
  // stays.
  test('a second expiry is reported without a second renewal', async () => {
    await client.api.login('a@b.mx', 'x');
    service.on('Q', () => fail('1003'));
    expect(await brixoError(client.api._member('Q', none))).toEqual([expired, 1003]);
    expect(service.sent('UserLoginApp')).toHaveLength(2);
    expect(service.sent('Q')).toHaveLength(2);
    expect(client.api.session).not.toBeNull();
  });

  test('a renewal failing for lack of network keeps the session; the next expiry renews again', async () => {
    let network = false;
    scriptRenewal();
    const lost: string[] = [];
    client.api.onSessionLost = () => lost.push('lost');
    await client.api.login('a@b.mx', 'x');
    // Replaces the renewal script: sign-ins are dropped until the flag is set. The three counted
    // at the end are the first sign-in, the dropped renewal and the one that worked.
    service.on('UserLoginApp', () => (network ? loginReply({ cookie: goodCookie(renewedCookie) }) : 'drop'));
    expect(await brixoError(client.api._member('Q', new Map([['n', '1']])))).toEqual(['No se pudo conectar. Revisa tu conexión.', null]);
    expect(client.api.session?.cookie.value).toBe(cookieValue());
    expect(client.store.has('brixo.account')).toBe(true);
    network = true;
    expect((await client.api._member('Q', new Map([['n', '2']]))).data).toBe('2');
    expect(service.sent('UserLoginApp')).toHaveLength(3);
    expect(lost).toEqual([]);
  });

  // The last two answers are good sign-ins in themselves, but for another line or another user.
  // Accepting them would carry on the old session with someone else's data, so they end it like a
  // refusal, with the expiry message.
  test.each([
    ['refused with 1002', fail(1002), ['Correo o contraseña incorrectos.', 1002]],
    ['refused with 500', fail(500), ['No tienes permiso para esta operación.', 500]],
    ['moved to another line', loginReply({ attr: { ...defaultAttr, lineid: 4 }, cookie: goodCookie(cookieValue('n')) }), [expired, 1003]],
    ['given another id', loginReply({ id: 43, cookie: goodCookie(cookieValue('n')) }), [expired, 1003]],
  ] as const)('a renewal %s ends the session and runs onSessionLost', async (_name, reply, outcome) => {
    await client.api.login('a@b.mx', 'x');
    await seedCache();
    service.on('UserLoginApp', () => reply);
    service.on('Q', () => fail(1003));
    const lost: (string | null)[] = [];
    // An action removed after a newer one took its place does not remove the newer one.
    const stale = client.api.whenSessionLost(() => lost.push('stale'));
    client.api.whenSessionLost(() => lost.push(client.store.get('brixo.account') ?? null));
    stale();
    const g = client.api.generation;
    // Both requests expire together and share one failed renewal: each caller gets the same error,
    // yet the service sees just 2 sign-ins and the action runs once.
    const results = await Promise.all([brixoError(client.api._member('Q', none)), brixoError(client.api._member('Q', none))]);
    expect(results).toEqual([outcome, outcome]);
    expect(service.sent('UserLoginApp')).toHaveLength(2);
    expect(lost).toHaveLength(1);
    expect(lost).not.toContain('stale');
    expect(client.api.session).toBeNull();
    // The generation must move on when the session ends, so that work begun under the old one can
    // be told from newer work.
    expect(client.api.generation).toBeGreaterThan(g);
    expect(client.store.has('brixo.account')).toBe(false);
    expect(await cacheFiles()).toEqual([]);
  });

  // mainops 2 lacks bit 1, which "buses" needs. A word without a rule is refused in the same way,
  // so a misspelt permission blocks the call instead of letting it through.
  test('a refused permission word fails with code 500 and sends nothing', async () => {
    service.on('UserLoginApp', () => loginReply({ attr: { lineid: 1, mainops: 2, busesops: 0 } }));
    await client.api.login('a@b.mx', 'x');
    service.reset();
    expect(await brixoError(client.api._member('Q', none, { permission: 'buses' }))).toEqual(['No tienes permiso para esta operación.', 500]);
    expect(await brixoError(client.api._member('Q', none, { permission: 'nonsense' }))).toEqual(['No tienes permiso para esta operación.', 500]);
    expect(service.requests).toHaveLength(0);
  });

  test('signed out, a request fails with the expiry message and sends nothing', async () => {
    expect(await brixoError(client.api._member('Q', none))).toEqual([expired, 1003]);
    expect(service.requests).toHaveLength(0);
  });

  // The actions are started without waiting for them, because the session must count as ended from
  // the call itself, not from the end of its storage work. The new sign-in may fail, so its
  // rejection is caught to keep it from surfacing as unhandled.
  test.each([
    ['a sign-out', (c: Client) => void c.api.logout()],
    ['a new sign-in', (c: Client) => void c.api.login('b@c.mx', 'y').catch(() => undefined)],
    ['close', (c: Client) => c.api.close()],
  ])('a good answer that arrives after %s is dropped', async (_name, act) => {
    await client.api.login('a@b.mx', 'x');
    const held = gate();
    service.on('Q', async () => {
      await held.wait;
      return ok({ data: [] });
    });
    const pending = brixoError(client.api._member('Q', none));
    // The request has to be at the service before the action runs; otherwise it would be refused
    // locally and the late answer never tested.
    await until(() => service.sent('Q').length === 1);
    act(client);
    held.open();
    expect(await pending).toEqual([expired, 1003]);
  });

  test('a sign-in answer that arrives after a sign-out never installs its session', async () => {
    const held = gate();
    service.on('UserLoginApp', async () => {
      await held.wait;
      return loginReply();
    });
    const login = brixoError(client.api.login('a@b.mx', 'x'));
    await until(() => service.requests.length === 1);
    // Awaited only after the gate opens, so the held answer arrives while the sign-out may still
    // be clearing the store. Neither the session nor the account may come back.
    const out = client.api.logout();
    held.open();
    expect(await login).toEqual([expired, 1003]);
    await out;
    expect(client.api.session).toBeNull();
    expect(client.store.has('brixo.account')).toBe(false);
  });

  test('a renewal that answers after a sign-out changes nothing', async () => {
    const held = gate();
    scriptRenewal(() => held.wait);
    const lost: string[] = [];
    client.api.onSessionLost = () => lost.push('lost');
    await client.api.login('a@b.mx', 'x');
    const pending = brixoError(client.api._member('Q', none));
    await until(() => service.sent('UserLoginApp').length === 2);
    await client.api.logout();
    // Read after the sign-out, which may change the generation itself, so the comparison below
    // shows only what the late renewal did.
    const g = client.api.generation;
    held.open();
    expect(await pending).toEqual([expired, 1003]);
    expect(client.api.session).toBeNull();
    expect(client.api.generation).toBe(g);
    expect(lost).toEqual([]);
  });

  // A dropped connection would normally give the connection message. As the session is already
  // over, the caller gets the expiry instead, and the action for a lost session must not run for a
  // session the user ended.
  test.each([
    ['a sign-out', (c: Client) => c.api.logout()],
    ['close', async (c: Client) => c.api.close()],
  ])('a renewal that fails after %s reports the expiry and changes nothing', async (_name, act) => {
    const held = gate();
    let logins = 0;
    service.on('UserLoginApp', async () => {
      logins += 1;
      if (logins === 1) return loginReply();
      await held.wait;
      return 'drop';
    });
    service.on('Q', () => fail(1003));
    const lost: string[] = [];
    client.api.onSessionLost = () => lost.push('lost');
    await client.api.login('a@b.mx', 'x');
    const pending = brixoError(client.api._member('Q', none));
    await until(() => service.sent('UserLoginApp').length === 2);
    await act(client);
    const g = client.api.generation;
    held.open();
    expect(await pending).toEqual([expired, 1003]);
    expect(client.api.generation).toBe(g);
    expect(lost).toEqual([]);
  });

  test('an account is found stored after a sign-in and not after a sign-out', async () => {
    expect(await client.api.hasStoredAccount()).toBe(false);
    await client.api.login('a@b.mx', 'x');
    expect(await client.api.hasStoredAccount()).toBe(true);
    await client.api.logout();
    expect(await client.api.hasStoredAccount()).toBe(false);
  });

  // After stop() the third sign-in must add nothing, or the last value would be 42 and not null.
  // The limit of 4 allows more than one notice for a change without fixing how many.
  test('subscribers hear of sign-in and sign-out', async () => {
    const seen: (number | null)[] = [];
    const stop = client.api.subscribe(() => seen.push(client.api.session?.id ?? null));
    await client.api.login('a@b.mx', 'x');
    await client.api.logout();
    stop();
    await client.api.login('a@b.mx', 'x');
    expect(seen.at(-2)).toBe(42);
    expect(seen.at(-1)).toBeNull();
    expect(seen.length).toBeLessThanOrEqual(4);
  });
});

describe('local storage actions', () => {
  test('run one at a time in call order, a failure neither blocking the next nor leaving as anything but the storage message', async () => {
    const log: string[] = [];
    // The first action is the slowest and the second the quickest, so if they overlapped, b would
    // end before a and the log would show it.
    const step = (name: string, ms: number, outcome: 'ok' | 'io' | 'brixo' = 'ok') =>
      client.api._local(async () => {
        log.push(`start ${name}`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        log.push(`end ${name}`);
        // The text of a system error may hold a path, so it must be replaced by the general
        // storage message. A BrixoException already has a message meant for the user and passes
        // through with its code.
        if (outcome === 'io') throw Object.assign(new Error('EACCES: /secret/path'), { code: 'EACCES' });
        if (outcome === 'brixo') throw new BrixoException('propia', 7);
        return name;
      });
    // All three are queued before the first one ends, and settling them together keeps the
    // failures of a and b from hiding the result of c.
    const results = await Promise.allSettled([step('a', 15, 'io'), step('b', 1, 'brixo'), step('c', 5)]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    const reasons = results.map((r) => (r.status === 'fulfilled' ? r.value : [(r.reason as BrixoException).message, (r.reason as BrixoException).code]));
    expect(reasons).toEqual([['No se pudo acceder al almacenamiento local.', null], ['propia', 7], 'c']);
  });
});
