/*
 * Exercises permission words, the parameters of fleet and report queries, and the checks made
 * before a request leaves, against a scripted service that records what it receives. A test signs
 * in with chosen masks, scripts an answer for one service method, calls the client and compares
 * the recorded body or the error pair of message and code. The service and client are shared
 * variables that the hook sets again for each test, so the callbacks in the tables take the client
 * as an argument instead of capturing it while the tables are built. Signing in has to come before
 * a query, since the masks it brings decide what may be sent.
 */
import { describe, expect, test } from 'vitest';
import { _decode, permissionWords, type ServiceRow } from './index.ts';
import { grants } from './permissions.ts';
import { brixoError, cookieValue, defaultAttr, fail, goodCookie, loginReply, ok, serveEachTest, type Client, type Service } from './test_service.ts';

let service: Service;
let client: Client;

serveEachTest((s, c) => {
  service = s;
  client = c;
});

/**
 * Rows go through the client's own decoder, so numbers keep the form they were written in, which
 * decides some cases below: 12.0 is refused as a vehicle number.
 */
const row = (json: string): ServiceRow => _decode(json);
/**
 * The leading zeros are deliberate: the bodies below expect 12, so the number is read and written
 * anew, not copied.
 */
const bus = row('{"modid": "00012", "name": "Unidad 12"}');
/**
 * One minute before local midnight. The date parts come from the local calendar, so the day must
 * stay 15; month index 2 is March and is sent as 03.
 */
const march15 = new Date(2024, 2, 15, 23, 59);

/**
 * Emptying the recorded requests after the sign-in lets the tests compare the whole list with just
 * the query they make.
 */
async function signIn(attr: Record<string, unknown> = defaultAttr) {
  service.on('UserLoginApp', () => loginReply({ attr }));
  await client.api.login('a@b.mx', 'x');
  service.requests.length = 0;
}

describe('allows', () => {
  // The result follows the order in which the rules are declared, so the expected lists below must
  // keep that order.
  const words = (attr: Record<string, unknown>) => permissionWords.filter((w) => grants(row(JSON.stringify(attr)), w));

  // A word needs every mask of its rule. With mainops 0 the second row grants nothing although all
  // vehicle bits are set, because vehicle words also need mainops bit 1. In the third, 128 with
  // genops 2 gives recDetail but not recSummary, which needs genops 1. Bits 2, 512 and 1024 of
  // busesops belong to no word. Text masks count when they read as a whole number, hexadecimal
  // included: 0x1F is 31, the five mainops bits; "3.0" grants nothing.
  test.each([
    [{ mainops: 31 }, ['buses', 'routes', 'globalRec', 'globalTime', 'sync']],
    [{ mainops: 0, busesops: 511, genops: 3, cmdops: 15 }, []],
    [{ mainops: '1', busesops: 128, genops: 2 }, ['buses', 'GetRecBus', 'recDetail']],
    [{ mainops: 1, busesops: 256, cmdops: 0 }, ['buses', 'commands']],
    [{ mainops: 1, busesops: 2 + 512 + 1024 }, ['buses']],
    [{ mainops: 1, busesops: 1 + 4 + 8 + 16 + 32 + 64 }, ['buses', 'GetBusLastLoc', 'GetBusResume', 'GetPosData', 'GetEventData', 'GetBusCpsData', 'km']],
    [{ mainops: 1, busesops: 128 + 256, genops: 1, cmdops: 1 + 4 }, ['buses', 'GetRecBus', 'recSummary', 'commands', 'cmdLocation', 'cmdActivate']],
    [{ mainops: 1, busesops: 256, cmdops: 2 + 8 }, ['buses', 'commands', 'cmdMessage', 'cmdReset']],
    [{ mainops: '3.0', busesops: 'abc' }, []],
    [{ mainops: ' 0x1F ' }, ['buses', 'routes', 'globalRec', 'globalTime', 'sync']],
  ])('%j grants %j', (attr, expected) => {
    expect(words(attr)).toEqual(expected);
  });

  test('signed out, or for an unknown word, nothing is allowed', async () => {
    expect(permissionWords.some((w) => client.api.allows(w))).toBe(false);
    await signIn();
    expect(client.api.allows('buses')).toBe(true);
    expect(client.api.allows('Buses')).toBe(false);
    // A name that plain objects inherit must not pass for a known word; the rules sit in a Map,
    // which does not find it.
    expect(client.api.allows('toString')).toBe(false);
    await client.api.logout();
    expect(client.api.allows('buses')).toBe(false);
  });

  test('after a renewal the answers follow the new masks at once', async () => {
    await signIn({ lineid: 3, ownerid: 9, mainops: 1, busesops: 0 });
    expect(client.api.allows('routes')).toBe(false);
    // This script replaces the first sign-in's answer: mainops goes from 1 to 3, which adds bit 2,
    // the one for routes.
    service.on('UserLoginApp', () =>
      loginReply({ attr: { lineid: 3, ownerid: 9, mainops: 3, busesops: 0 }, cookie: goodCookie(cookieValue('n')) }),
    );
    // The old cookie is answered with 1003, which makes the client renew; only the resent request,
    // carrying the new cookie, succeeds.
    service.on('Q', (r) => (r.headers.cookie?.endsWith(cookieValue('n')) ? ok() : fail(1003)));
    await client.api._member('Q', new Map());
    expect(client.api.allows('routes')).toBe(true);
  });
});

describe('queries', () => {
  // The service takes two date forms: route times want 250201, revenue wants 00/12/31 with the
  // slashes percent-encoded. The year 2000 checks that a year modulo 100 of 0 is still sent as two
  // digits.
  test.each([
    ['buses', (c: Client) => c.api.buses(), 'SyncBusesUser', 'method=SyncBusesUser&ownerID=9&sync=0'],
    ['positions of all', (c: Client) => c.api.positions(null), 'GetBusesLastLocAll', 'method=GetBusesLastLocAll'],
    ['positions of a route', (c: Client) => c.api.positions(4), 'GetBusesLastLocRoute', 'method=GetBusesLastLocRoute&RouteID=4'],
    ['times of a route', (c: Client) => c.api.generalReport(new Date(2025, 1, 1), 4, true), 'getRouteTime', 'method=getRouteTime&RouteID=4&Fecha=250201'],
    ['revenue of all', (c: Client) => c.api.generalReport(new Date(2000, 11, 31), null, false), 'getRecAll', 'method=getRecAll&Fecha=00%2F12%2F31'],
    ['revenue of a route', (c: Client) => c.api.generalReport(new Date(2005, 0, 7), 12, false), 'getRecRoute', 'method=getRecRoute&RouteID=12&Fecha=05%2F01%2F07'],
  ])('%s sends %s and returns the rows of "data"', async (_name, call, method, body) => {
    await signIn();
    // The key is DATA and one row has Eco, yet both are read in lower case below, so keys must
    // match whatever their case. The 2.0 must come back as "2.0", not as 2.
    service.on(method, () => ({ body: '{"result":true,"DATA":[{"Eco":"1"},{"eco":2.0}]}' }));
    const rows = await call(client);
    expect(service.requests.map((r) => [r.path, r.body])).toEqual([['/apps_ws/bxq_members.php', body]]);
    expect(service.requests[0]?.headers.cookie).toBe(`__Host-brixo-admin=${cookieValue()}`);
    expect(rows.map((r) => String(r.eco))).toEqual(['1', '2.0']);
  });

  test.each(['null', '{}', '[1]', '"x"'])('rows of a "data" of %s are unexpected data', async (data) => {
    await signIn();
    service.on('SyncBusesUser', () => ({ body: `{"result":true,"data":${data}}` }));
    expect(await brixoError(client.api.buses())).toEqual(['El servidor devolvió datos inesperados.', null]);
  });

  // The parameter names differ in case between methods, busID or BusID, and are sent exactly so.
  // GetBusResume alone splits the day into three parameters.
  test.each([
    ['GetBusResume', 'method=GetBusResume&busID=12&wYear=24&wMonth=03&wDay=15'],
    ['GetRecBus', 'method=GetRecBus&busID=12&wDate=24%2F03%2F15'],
    ['GetPosData', 'method=GetPosData&BusID=12&Fecha=240315'],
    ['GetEventData', 'method=GetEventData&BusID=12&Fecha=240315'],
    ['GetBusCpsData', 'method=GetBusCpsData&BusID=12&Fecha=240315'],
  ])('report %s sends %s and returns the whole answer', async (kind, body) => {
    await signIn();
    service.on(kind, () => ok({ data: [], Extra: 1 }));
    const answer = await client.api.report(kind, bus, march15);
    expect(service.requests.map((r) => r.body)).toEqual([body]);
    expect(answer.extra).toBe(1);
    expect(answer.result).toBe(true);
  });

  test('location returns the object under "data"', async () => {
    await signIn();
    service.on('GetBusLastLoc', () => ok({ data: { Lat: 19.5, lon: -99 } }));
    expect(await client.api.location(bus)).toEqual(row('{"lat": 19.5, "lon": -99}'));
    expect(service.requests[0]?.body).toBe('method=GetBusLastLoc&BusID=12');
  });

  // The undefined case leaves "data" out of the answer altogether. An empty object counts as no
  // location, just like a value of another type.
  test.each(['{}', '[]', '[{"lat":1}]', 'null', '"x"', undefined])('location with "data" %s has no location yet', async (data) => {
    await signIn();
    service.on('GetBusLastLoc', () => ({ body: data === undefined ? '{"result":true}' : `{"result":true,"data":${data}}` }));
    expect(await brixoError(client.api.location(bus))).toEqual(['Esta unidad aún no tiene una ubicación registrada.', null]);
  });

  const calls: [string, (c: Client, v: ServiceRow) => Promise<unknown>][] = [
    ['location', (c, v) => c.api.location(v)],
    ['report', (c, v) => c.api.report('GetPosData', v, march15)],
    ['an unknown report', (c, v) => c.api.report('GetKm', v, march15)],
  ];
  // The number must be above zero and written as a whole number, so 12.0 fails although it equals
  // 12. The unknown report gives the vehicle message too, which fixes the order of checks: vehicle
  // first, report kind second.
  test.each(['{"modid":"0"}', '{"modid":"abc"}', '{"modid":12.0}', '{"modid":null}', '{}', '{"modid":-3}'])(
    'a vehicle %s has no valid number and nothing is sent',
    async (vehicle) => {
      await signIn();
      for (const [, call] of calls) {
        expect(await brixoError(call(client, row(vehicle)))).toEqual(['Unidad sin identificador válido.', null]);
      }
      expect(service.requests).toHaveLength(0);
    },
  );

  // getRouteTime is a real service method, but not one of the vehicle reports, so it must not get
  // through as a report kind.
  test.each([
    ['an unknown report kind', (c: Client) => c.api.report('getRouteTime', bus, march15), ['Reporte desconocido.', null]],
    ['times without a route', (c: Client) => c.api.generalReport(march15, null, true), ['Selecciona una ruta.', null]],
  ])('%s fails and sends nothing', async (_name, call, outcome) => {
    await signIn();
    expect(await brixoError(call(client))).toEqual(outcome);
    expect(service.requests).toHaveLength(0);
  });

  test.each([
    ['buses', (c: Client) => c.api.buses()],
    ['location', (c: Client) => c.api.location(bus)],
    ['positions', (c: Client) => c.api.positions(null)],
    ['GetBusResume', (c: Client) => c.api.report('GetBusResume', bus, march15)],
    ['GetRecBus', (c: Client) => c.api.report('GetRecBus', bus, march15)],
    ['GetEventData', (c: Client) => c.api.report('GetEventData', bus, march15)],
    ['GetBusCpsData', (c: Client) => c.api.report('GetBusCpsData', bus, march15)],
    ['times', (c: Client) => c.api.generalReport(march15, 1, true)],
    ['revenue', (c: Client) => c.api.generalReport(march15, null, false)],
  ])('%s without its permission is refused locally', async (_name, call) => {
    // These masks are not empty, so the sign-in itself succeeds; mainops 16 grants only sync, and
    // busesops 2 is a bit of no word. The code 500 here is the client's own, as nothing was sent.
    await signIn({ lineid: 3, ownerid: 9, mainops: 16, busesops: 2 });
    expect(await brixoError(call(client))).toEqual(['No tienes permiso para esta operación.', 500]);
    expect(service.requests).toHaveLength(0);
  });
});
