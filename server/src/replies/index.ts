// How every answer looks: the page frame and its escaping (html.ts), and the error answers of
// every route, in the form of the service it belongs to (errors.ts).

export { makeErrorHandler, notFoundHandler } from './errors';
