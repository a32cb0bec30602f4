import { afterEach, expect } from 'vitest';
import { fakeHosts } from '../host/fake/index';
import { inWireOrder } from './wireOrder';

// Whatever a test drives, every call leaves with its fields in its endpoint's order.
afterEach(() => {
  for (const host of fakeHosts.splice(0)) {
    for (const request of host.requests) {
      const sent = Object.keys(request.fields);
      expect(inWireOrder(request.path, request.style, sent), `${request.path}: ${sent.join(', ')}`).toBe(
        true,
      );
    }
  }
});
