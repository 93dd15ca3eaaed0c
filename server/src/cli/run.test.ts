import { describe, expect, it } from 'vitest';
import { describeDatabase } from './run.ts';

describe('the database as the commands name it', () => {
  it.each([
    ['postgres://coinvale:s3cret@db.internal:5432/coinvale', 'PostgreSQL db.internal:5432/coinvale'],
    ['postgresql://u:p%40ss@10.0.0.5/cv?sslmode=require', 'PostgreSQL 10.0.0.5/cv'],
    ['/srv/coinvale/data/coinvale.db', '/srv/coinvale/data/coinvale.db'],
  ])('%s reads as %s, never with its password', (url, shown) => {
    expect(describeDatabase(url)).toBe(shown);
  });
});
