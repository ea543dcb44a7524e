import type * as v from '@badrap/valita';

import { drop, type Fits, flag, record, text } from './recordSchema';

/**
 * An event of the check-in service. The settings keep the picked one whole, as the JSON object
 * the service sent, so both read it through `eventSchema`. Fields not listed are carried along.
 */
export interface Event {
  public_id: string;
  name: string;
  starts_at?: string;
  ends_at?: string;
  status: string;
  location?: string;
  summary?: string;
  cover_url?: string;
  require_signature?: boolean;
  collect_unknown_faces?: boolean;
  [extra: string]: unknown;
}

export const eventSchema = record({
  public_id: text,
  name: text,
  status: text,
  starts_at: drop(text),
  ends_at: drop(text),
  location: drop(text),
  summary: drop(text),
  cover_url: drop(text),
  // Not dropped: a demand for signatures that cannot be read must not turn into none.
  require_signature: flag.optional(),
  collect_unknown_faces: drop(flag),
});

export const eventShapeFits: Fits<v.Infer<typeof eventSchema>, Event> = true;
