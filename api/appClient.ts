import { getSettings } from '../core/settings';
import { connectionOf, followConnection } from './client';

/** The app's client: the stored connection, read afresh at the start of every call. */
export const api = followConnection(() => connectionOf(getSettings()));
