/*
 * Checks that namedLocation splits parameters by the route's path: for
 * /job/complete/:jobId/tire-images, jobId goes into params while id and index go into the query,
 * and without parameters both come out as empty objects.
 */
import { describe, expect, it } from 'vitest';
import { namedLocation } from './router';

const router = {
  getRoutes: () =>
    [
      { name: 'job.complete.tire-images', path: '/job/complete/:jobId/tire-images' },
      { name: 'job.home.assigned', path: '/job/assigned' },
    ] as never,
};

describe('a named route with parameters', () => {
  it.each([
    [
      'job.complete.tire-images',
      { jobId: 'J1', id: 'T7', index: '2' },
      { params: { jobId: 'J1' }, query: { id: 'T7', index: '2' } },
    ],
    ['job.home.assigned', undefined, { params: {}, query: {} }],
  ])('%s %j', (name, parameters, location) => {
    expect(namedLocation(router, name, parameters)).toEqual({ name, ...location });
  });
});
