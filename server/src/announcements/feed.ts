/*
 * Turns untrusted input into a trimmed title and description, stores them as rows of `popups` and
 * reads them back for the feed. Insertion checks nothing itself, so callers pass it the value of a
 * successful validation. Listing relies on the date format that insertion writes.
 */
import type { Db } from '../data/db';

export const TITLE_MAX = 200;
export const DESCRIPTION_MAX = 5000;

export interface Announcement {
  id: number;
  title: string;
  description: string;
  /** ISO 8601 publication time. */
  date: string;
}

export interface NewAnnouncement {
  title: string;
  description: string;
}

export type Validation<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * Trims before measuring, so 200 letters with spaces around them still fit a 200 limit. Length
 * counts UTF-16 units: an emoji outside the basic plane takes two.
 */
function text(value: unknown, field: string, max: number): Validation<string> {
  if (typeof value !== 'string') return { ok: false, message: `"${field}" must be a text.` };
  const trimmed = value.trim();
  if (trimmed === '') return { ok: false, message: `"${field}" must not be empty.` };
  if (trimmed.length > max) {
    return { ok: false, message: `"${field}" is longer than ${max} characters.` };
  }
  return { ok: true, value: trimmed };
}

/** Checks untrusted input (a JSON body or command-line arguments). */
export function validateAnnouncement(input: unknown): Validation<NewAnnouncement> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return { ok: false, message: 'Expected a JSON object with "title" and "description".' };
  }
  const record = input as Record<string, unknown>;
  const title = text(record.title, 'title', TITLE_MAX);
  // The first fault ends the check, so a bad title hides a bad description.
  if (!title.ok) return title;
  const description = text(record.description, 'description', DESCRIPTION_MAX);
  if (!description.ok) return description;
  return { ok: true, value: { title: title.value, description: description.value } };
}

/**
 * `toISOString` gives fixed-width UTC text, so sorting `created_at` as text sorts by time; another
 * format or offset would break the feed's order.
 */
export function insertAnnouncement(db: Db, item: NewAnnouncement, date = new Date()): number {
  const result = db
    .prepare('INSERT INTO popups (title, description, created_at) VALUES (?, ?, ?)')
    .run(item.title, item.description, date.toISOString());
  // better-sqlite3 types the row id as number or bigint, and JSON cannot carry a bigint.
  return Number(result.lastInsertRowid);
}

/** The app only ever reads the first record; the rest is history, not worth sending each poll. */
export const FEED_LIMIT = 20;

/** Newest first; the id breaks ties between announcements published in the same millisecond. */
export function listAnnouncements(db: Db, limit = FEED_LIMIT): Announcement[] {
  return db
    .prepare<[number], Announcement>(
      'SELECT id, title, description, created_at AS date FROM popups ORDER BY created_at DESC, id DESC LIMIT ?',
    )
    .all(limit);
}

/**
 * Returns how many rows went, 0 when the table was already empty.
 */
export function deleteAllAnnouncements(db: Db): number {
  return db.prepare('DELETE FROM popups').run().changes;
}
