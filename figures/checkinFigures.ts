// The kiosk's own count of the day: check-ins per event, kept on the device for today only.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef, useState } from 'react';

import { withDeadline } from '../core/deadline';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { createStore, useStore, useStoreSelector, type Store } from '../core/store';
import { globalTimers, type Timers } from '../core/timers';

export const FIGURES_KEY = 'orvanta.checkinFigures.v1';
export const BUCKET_MINUTES = 10;
export const BUCKETS_PER_DAY = (24 * 60) / BUCKET_MINUTES;
export const RATE_WINDOW_MS = 10 * 60_000;
/** A read or write of the figures that takes longer is given up (the count in memory stays). */
export const FIGURES_STORAGE_TIMEOUT_MS = 3000;
/** How often an open view recounts, so the rate falls as the last check-ins age. */
export const FIGURES_REFRESH_MS = 15_000;

/** A check-in the service confirmed, as the scanner hands it over. */
export interface CountedCheckin {
  eventId: string;
  guestRef: string;
  /** ms, when its card was shown. */
  at: number;
  /** ms from the face entering the frame to the card; face check-ins only. */
  timeToCardMs?: number;
}

/** What the scanner is given to count with; the app's `checkinFigures` is one. */
export interface CheckinFiguresPort {
  countCheckin(checkin: CountedCheckin): unknown;
}

/** One event's check-ins of one local day. */
export interface DayRecord {
  /** Local day, "YYYY-MM-DD". */
  day: string;
  /** ms of each check-in, in the order they were counted. */
  times: readonly number[];
  /** Guests counted, so that a guest counts once a day. */
  guests: readonly string[];
  /** ms from face to card of the face check-ins. */
  timesToCard: readonly number[];
}

/** Today's record of each event seen today; older days are dropped. */
export type FiguresRecord = Readonly<Record<string, DayRecord>>;

export interface FiguresState {
  loaded: boolean;
  events: FiguresRecord;
}

/** What the log panel shows for one event at one moment. */
export interface DayFigures {
  count: number;
  /** Check-ins per minute over the last `RATE_WINDOW_MS`. */
  ratePerMinute: number;
  /** Median seconds from face to card, or null before the first face check-in. */
  medianSeconds: number | null;
  /** Check-ins per `BUCKET_MINUTES` of local time, from 00:00. */
  buckets: readonly number[];
  /** The bucket the moment falls in. */
  nowBucket: number;
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** The local day of a moment, "YYYY-MM-DD", by the device's time zone. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The 10-minute bucket of a moment's local wall-clock time (0 for 00:00–00:09). */
export function bucketOf(ms: number): number {
  const d = new Date(ms);
  return Math.floor((d.getHours() * 60 + d.getMinutes()) / BUCKET_MINUTES);
}

export function bucketCounts(times: readonly number[]): number[] {
  const counts = new Array<number>(BUCKETS_PER_DAY).fill(0);
  for (const at of times) counts[bucketOf(at)] += 1;
  return counts;
}

/** Check-ins per minute in the window that ends at `now` (later times are not counted). */
export function ratePerMinute(times: readonly number[], now: number): number {
  let inWindow = 0;
  for (const at of times) if (at > now - RATE_WINDOW_MS && at <= now) inWindow += 1;
  return inWindow / (RATE_WINDOW_MS / 60_000);
}

/** The middle value, or the mean of the two middle ones; null for no values. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The figures of the event's record as they stand at `now`; an earlier day counts as none. */
export function dayFigures(record: DayRecord | undefined, now: number): DayFigures {
  const today = record?.day === localDay(now) ? record : undefined;
  const ms = median(today?.timesToCard ?? []);
  return {
    count: today?.times.length ?? 0,
    ratePerMinute: ratePerMinute(today?.times ?? [], now),
    medianSeconds: ms === null ? null : ms / 1000,
    buckets: bucketCounts(today?.times ?? []),
    nowBucket: bucketOf(now),
  };
}

/** Keeps only the events whose record is of `day`. */
export function pruneToDay(events: FiguresRecord, day: string): FiguresRecord {
  const kept: Record<string, DayRecord> = {};
  for (const [eventId, record] of Object.entries(events)) {
    if (record.day === day) kept[eventId] = record;
  }
  return kept;
}

/**
 * The record with the check-in counted on its local day, older days dropped; the same record
 * when the guest was already counted that day.
 */
export function addCheckin(events: FiguresRecord, checkin: CountedCheckin): FiguresRecord {
  const day = localDay(checkin.at);
  const current = events[checkin.eventId];
  const record: DayRecord =
    current?.day === day ? current : { day, times: [], guests: [], timesToCard: [] };
  if (record.guests.includes(checkin.guestRef)) return events;
  const timeToCard = checkin.timeToCardMs;
  const next: DayRecord = {
    day,
    times: [...record.times, checkin.at],
    guests: [...record.guests, checkin.guestRef],
    timesToCard:
      timeToCard !== undefined && Number.isFinite(timeToCard) && timeToCard >= 0
        ? [...record.timesToCard, timeToCard]
        : record.timesToCard,
  };
  return { ...pruneToDay(events, day), [checkin.eventId]: next };
}

const isNumberList = (v: unknown): v is number[] =>
  Array.isArray(v) && v.every((n) => typeof n === 'number' && Number.isFinite(n));

/** The stored text read back; anything unreadable is left out, entry by entry. */
export function parseFigures(text: string | null): FiguresRecord {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
  const events: Record<string, DayRecord> = {};
  for (const [eventId, value] of Object.entries(parsed as Record<string, unknown>)) {
    const r = value as Partial<Record<keyof DayRecord, unknown>> | null;
    if (
      r &&
      typeof r.day === 'string' &&
      isNumberList(r.times) &&
      isNumberList(r.timesToCard) &&
      Array.isArray(r.guests) &&
      r.guests.length === r.times.length &&
      r.guests.every((g) => typeof g === 'string')
    ) {
      events[eventId] = {
        day: r.day,
        times: r.times,
        guests: r.guests,
        timesToCard: r.timesToCard,
      };
    }
  }
  return events;
}

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface FiguresDeps {
  storage: KeyValueStorage;
  now(): number;
  timers: Timers;
  log(message: string): void;
}

export interface CheckinFigures extends CheckinFiguresPort {
  readonly store: Store<FiguresState>;
  /** Reads the stored figures once; later calls get the same promise. Never fails. */
  load(): Promise<void>;
  /** Counts the check-in (after the load) and stores the day; never fails. */
  countCheckin(checkin: CountedCheckin): Promise<void>;
  now(): number;
}

const noop = () => undefined;

export function createCheckinFigures(deps: FiguresDeps): CheckinFigures {
  const store = createStore<FiguresState>({ loaded: false, events: {} });
  let loading: Promise<void> | undefined;
  const timed = <T>(stage: string, work: () => Promise<T>) =>
    withDeadline(work, { stage, ms: FIGURES_STORAGE_TIMEOUT_MS, timers: deps.timers });

  async function readStored(): Promise<void> {
    let events: FiguresRecord = {};
    try {
      const text = await timed('figures read', () => deps.storage.getItem(FIGURES_KEY));
      events = pruneToDay(parseFigures(text), localDay(deps.now()));
    } catch (failure) {
      deps.log(`[số liệu] không đọc được: ${errorText(failure)}`);
    }
    store.set({ loaded: true, events });
  }

  // One write at a time, each starting only once the one before has really ended (a write that
  // missed its deadline may still land, and must not land over a newer record). Each writes the
  // record as it stands when its turn comes, so saves waiting in line are folded into one.
  let tail: Promise<void> = Promise.resolve();
  let waiting: Promise<void> | undefined;
  function save(): Promise<void> {
    let turn = waiting;
    if (!turn) {
      turn = tail.then(() => {
        waiting = undefined;
        return deps.storage.setItem(FIGURES_KEY, JSON.stringify(store.getSnapshot().events));
      });
      waiting = turn;
      tail = turn.then(noop, noop);
    }
    const written = turn;
    return timed('figures write', () => written).catch((failure: unknown) => {
      deps.log(`[số liệu] không lưu được: ${errorText(failure)}`);
    });
  }

  const load = () => (loading ??= readStored());

  return {
    store,
    load,
    now: deps.now,
    async countCheckin(checkin) {
      await load();
      const { events } = store.getSnapshot();
      const next = addCheckin(events, checkin);
      if (next === events) return;
      store.set({ loaded: true, events: next });
      await save();
    },
  };
}

/** The app's figures, on AsyncStorage. */
export const checkinFigures = createCheckinFigures({
  storage: AsyncStorage,
  now: () => Date.now(),
  timers: globalTimers,
  log,
});

/** The event's figures, recounted every `FIGURES_REFRESH_MS`; loads the stored day on first use. */
export function useDayFigures(
  eventId: string | undefined,
  figures: CheckinFigures = checkinFigures,
): DayFigures {
  const { events } = useStore(figures.store);
  const [now, setNow] = useState(figures.now);
  useEffect(() => {
    void figures.load();
    const timer = setInterval(() => setNow(figures.now()), FIGURES_REFRESH_MS);
    return () => clearInterval(timer);
  }, [figures]);
  // A new check-in recounts at its own time, not at the last refresh.
  const at = Math.max(now, lastTime(eventId ? events[eventId] : undefined));
  return dayFigures(eventId ? events[eventId] : undefined, at);
}

/**
 * Today's count of the event, for a screen that shows nothing else of the figures: it redraws
 * only when the count changes (a check-in, the day turning over), not with every recount.
 */
export function useDayCount(
  eventId: string | undefined,
  figures: CheckinFigures = checkinFigures,
): number {
  const record = useStoreSelector(figures.store, ({ events }) =>
    eventId ? events[eventId] : undefined,
  );
  // A moment of the day on show; moved on only once the local day is another.
  const [seenAt, setSeenAt] = useState(figures.now);
  const seen = useRef(seenAt);
  useEffect(() => {
    void figures.load();
    const timer = setInterval(() => {
      const now = figures.now();
      if (localDay(now) === localDay(seen.current)) return;
      seen.current = now;
      setSeenAt(now);
    }, FIGURES_REFRESH_MS);
    return () => clearInterval(timer);
  }, [figures]);
  // A check-in counted after midnight, before the next look at the clock, is of the new day.
  const at = Math.max(seenAt, lastTime(record));
  return record?.day === localDay(at) ? record.times.length : 0;
}

const lastTime = (record: DayRecord | undefined) =>
  record && record.times.length ? record.times[record.times.length - 1] : 0;

/** "1,5": one decimal with a comma, none when it is a whole number. */
export function formatDecimal(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return String(rounded).replace('.', ',');
}
