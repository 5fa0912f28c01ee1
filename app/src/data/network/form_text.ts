import { textForm } from '../../model/json_reader';
import type { FormFields } from './BaseApiService';

/** The map's entries as form fields, each value in its text form ("null" when it has none). */
export function formEntries(data: FormFields): [string, string][] {
  return Object.entries(data).map(([k, v]) => [k, textForm(v) ?? 'null']);
}
