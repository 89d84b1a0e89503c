import { describe, expect, it } from 'vitest';
import { build } from './helper.js';

// The compilers load only when a route declares a schema; one that does still gets both.
describe('schema compilers on demand', () => {
  it('validate a declared query and serialise a declared reply', async () => {
    const app = build();
    app.get(
      '/probe/schema',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { n: { type: 'integer', minimum: 1 } },
            required: ['n'],
          },
          response: {
            200: { type: 'object', properties: { n: { type: 'integer' } } },
          },
        },
      },
      (request) => ({ n: (request.query as { n: number }).n, hidden: 'dropped' }),
    );
    const cases: [url: string, status: number, body?: unknown][] = [
      // Coerced to a number, and the field the reply schema lacks left out.
      ['/probe/schema?n=3', 200, { n: 3 }],
      ['/probe/schema?n=0', 400],
      ['/probe/schema', 400],
    ];
    for (const [url, status, body] of cases) {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(status);
      if (body !== undefined) expect(reply.json(), url).toEqual(body);
    }
  });
});
