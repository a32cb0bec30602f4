/*
 * Checks the field order of the protocol's endpoints against the WIRE_ORDER table. Each listed
 * endpoint must declare its fields in the table's order, and each endpoint exported by the modules
 * below must be listed. The last cases try inWireOrder itself on sample calls.
 */
import { describe, expect, it } from 'vitest';
import type { Endpoint } from './index';
import * as announcements from './announcements';
import * as checkin from './checkin';
import * as directory from './directory';
import * as login from './login';
import * as mail from './mail';
import * as me from './me';
import * as workflow from './workflow';
import { inWireOrder, WIRE_ORDER } from '../src/testing/wireOrder';

const areas = { announcements, checkin, directory, login, mail, me, workflow };
const isEndpoint = (value: unknown): value is Endpoint =>
  typeof value === 'object' && value !== null && 'path' in value && 'style' in value && 'fields' in value;

describe('the wire order of every endpoint', () => {
  it.each(WIRE_ORDER.map(([ep, order]) => [`${ep.style} ${ep.path}`, ep, order] as const))(
    '%s',
    (_name, ep, order) => {
      // Key order follows the declaration, so moving a `...session` spread fails here even with
      // the same fields.
      expect(Object.keys(ep.fields)).toEqual(order);
    },
  );

  it.each(Object.entries(areas))('lists every endpoint of %s', (_area, exports) => {
    const listed = new Set(WIRE_ORDER.map(([ep]) => ep));
    // The Set compares by identity: a second endpoint object with a listed path still counts as
    // missing.
    const missing = Object.entries(exports).filter(([, value]) => isEndpoint(value) && !listed.has(value));
    expect(missing.map(([name]) => name)).toEqual([]);
  });

  // Fields may be left out, but not swapped or added.
  it.each([
    ['in order', ['title', 'pageNo', 'pageSize', 'token', 'userid', 'uuid'], true],
    ['a field left out', ['title', 'token', 'userid', 'uuid'], true],
    ['the session first', ['token', 'userid', 'uuid', 'title', 'pageNo', 'pageSize'], false],
    ['a stranger', ['title', 'pageNo', 'pageSize', 'sort', 'token', 'userid', 'uuid'], false],
  ])('a to-approve list call with its fields %s reads as %s', (_name, sent, inOrder) => {
    expect(inWireOrder(workflow.todos.path, 'form', sent)).toBe(inOrder);
  });
});
