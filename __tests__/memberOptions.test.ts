/**
 * The member options are written twice, once for the app (what the pickers offer) and once for the
 * backend (what it accepts): the two packages ship apart. A value one side has and the other lacks
 * is a profile that cannot be saved, or a filter that finds nobody.
 */
import * as server from '../server/src/config';
import { GENDER_OPTIONS, RELATIONSHIP_OPTIONS, STRATEGY_OPTIONS } from '../utils/memberOptions';

const lists = [
  ['genders', GENDER_OPTIONS, server.GENDER_OPTIONS],
  ['relationship statuses', RELATIONSHIP_OPTIONS, server.RELATIONSHIP_OPTIONS],
  ['strategies', STRATEGY_OPTIONS, server.STRATEGY_OPTIONS],
] as const;

describe('member options', () => {
  it.each(lists)('%s are the same, in the same order, in the app and the backend', (_name, app, backend) => {
    expect([...app]).toEqual(backend);
  });
});
