// The service client's public surface.
export { BrixoApi } from './brixo_api.ts';
export { BrixoException, unexpectedData } from './errors.ts';
export { _decode, _number, _rows, textOf, Fraction, type ServiceRow, type ServiceValue } from './values.ts';
export { _Session, _uuid } from './session.ts';
export type { Cookie } from './transport.ts';
export { emptyCatalogue, type RouteCatalogue, type RouteRecord } from './catalogue.ts';
export { permissionWords, type PermissionWord } from './permissions.ts';
export { reportKinds, type ReportKind } from './queries.ts';
