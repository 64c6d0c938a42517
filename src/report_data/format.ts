// Formatters shared by the report screens.
import type { ServiceValue } from '../api/values.ts';
import { two } from './fields.ts';
import { reportNumber } from './index.ts';

let currency: Intl.NumberFormat | undefined;

/** The one es-MX peso formatter with three decimals ("$1,234.500", "-$20.000"), built on first use. */
export function _currency(): Intl.NumberFormat {
  currency ??= new Intl.NumberFormat('es-MX', {
    style: 'currency',
    currency: 'MXN',
    minimumFractionDigits: 3,
    maximumFractionDigits: 3,
    // So that −0 reads "$0.000".
    signDisplay: 'negative',
  });
  return currency;
}

/** An amount as money; a missing value is "—". */
export function _money(value: ServiceValue | undefined): string {
  if (value === undefined || value === null) return '—';
  return _currency().format(reportNumber(value));
}

/** Minutes as HH:MM; hours are not wrapped at 24. */
export function _hhmm(minutes: number): string {
  return `${two(Math.trunc(minutes / 60))}:${two((((minutes % 60) + 60) % 60))}`;
}
