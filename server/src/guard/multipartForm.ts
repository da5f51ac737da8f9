import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { belowPace, BodiesBusy } from './connections';

// Multipart bodies get the same treatment as the other kinds: past a limit the request is
// refused with 413, never cut short in silence (a password cut at some length would still be
// checked, and a 60 MiB field would be read whole).

export interface FormLimits {
  /** The whole body, in bytes, part headers and boundaries included. */
  body: number;
  /** One text field's value, in bytes. */
  fieldSize: number;
  /** Text fields. */
  fields: number;
  /** File parts. */
  files: number;
  /** One file's bytes; a longer file is marked truncated for the route to refuse as it sees fit. */
  fileSize: number;
  /**
   * The longest value, in characters, of the fields named: refused as too long when it arrives,
   * before the route reads it (a name is normalised before it is looked up, and normalising can
   * make a short text many times longer).
   */
  fieldChars?: Readonly<Record<string, number>>;
}

export class FormTooLarge extends Error {
  readonly statusCode = 413;
  readonly code = 'QUORVEL_BODY_LIMIT';
}

/** Registers the multipart parser on `app` (a route plugin) with `limits`. */
export async function registerForms(app: FastifyInstance, limits: FormLimits): Promise<void> {
  await app.register(multipart, {
    limits: {
      fields: limits.fields,
      fieldSize: limits.fieldSize,
      files: limits.files,
      fileSize: limits.fileSize,
      parts: limits.fields + limits.files,
    },
    // A long file is the route's to refuse (a photo over the size answers like any refusal).
    throwFileSizeLimit: false,
  });
}

/**
 * The parts of the request's multipart body, in order; throws a 413 as soon as the body is
 * known to pass `limits`: before reading anything when its declared length does, else when a
 * field turns out longer than allowed or the bytes received pass the limit.
 */
export async function* formParts(
  request: FastifyRequest,
  limits: FormLimits,
): AsyncGenerator<Multipart> {
  const declared = Number(request.headers['content-length']);
  if (declared > limits.body) throw new FormTooLarge('The request body is too large.');
  const { bodyBudget, bodyPace, clock } = request.server;
  const release = bodyBudget.take(
    Number.isFinite(declared) && declared >= 0 ? declared : limits.body,
  );
  if (!release) throw new BodiesBusy();
  // Also when the request ends before its parts are read to the end (the client went away).
  request.raw.once('close', release);
  let received = 0;
  const startedAt = clock.now();
  // A body that stalls or trickles is cut, so its reservation and its upload slot go back
  // within seconds; its client sees the connection end.
  const cutIfSlow = () => {
    if (!request.raw.complete && belowPace(bodyPace, clock, startedAt, received)) {
      request.raw.destroy();
    }
  };
  const count = (chunk: Buffer) => {
    received += chunk.length;
    cutIfSlow();
  };
  const pacing = setInterval(cutIfSlow, 1000);
  pacing.unref();
  const parts = request.parts();
  // Attached in the same tick as the parser's own pipe (started by the first `next`), so both
  // see every chunk.
  request.raw.on('data', count);
  try {
    for await (const part of parts) {
      if (received > limits.body) throw new FormTooLarge('The request body is too large.');
      if (part.type === 'field' && (part.valueTruncated || part.fieldnameTruncated)) {
        throw new FormTooLarge('A field of the form is too long.');
      }
      const most = part.type === 'field' ? limits.fieldChars?.[part.fieldname] : undefined;
      if (most !== undefined && String(part.value).length > most) {
        throw new FormTooLarge('A field of the form is too long.');
      }
      yield part;
    }
    if (received > limits.body) throw new FormTooLarge('The request body is too large.');
  } finally {
    request.raw.off('data', count);
    clearInterval(pacing);
    release();
  }
}
