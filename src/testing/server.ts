import { setupServer } from 'msw/node';

/** The network edge of screen tests; each test adds its handlers through `mockApi`. */
export const server = setupServer();
