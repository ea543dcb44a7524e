// One long fake-camera clip for a whole benchmark session: every input's appearances after one
// warm-up, each after a blank picture, with the schedule of when each appearance begins.
//
// An MJPEG file is its JPEG frames one after the other, so the clip is the concatenation of one
// small clip per distinct scene, each made once by ffmpeg.
//
// Phases: faces are analysed every 250 ms and QR codes every 200 ms, on schedules the clip does
// not know. Each blank is lengthened by 0 to one analysis step so that an input's appearances
// begin at evenly spread points of its step (clip time modulo the step): whatever fixed-period
// schedule the analyses follow, an input's n appearances meet n phases spread over the step.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { makeCameraVideo } from '../tests/e2e/media.mjs';

export const FPS = 30;

/**
 * `inputs`: `[{ name, scene, blankS, stepMs, runs }]`; `warmup`: `{ scene, blankS, cycles }`.
 * Resolves `{ file, schedule, durationMs, cleanup }`, `schedule` being
 * `[{ name, atMs, warmup? }]`: when each appearance begins in clip time.
 */
export async function sessionClip(inputs, warmup, background = '#4b5563') {
  const parts = []; // { scene, frames }
  const schedule = [];
  let frame = 0;
  const add = (scene, frames) => {
    parts.push({ scene, frames });
    frame += frames;
  };
  for (let k = 0; k < warmup.cycles; k++) {
    add({ background }, Math.round(warmup.blankS * FPS));
    schedule.push({ name: 'warm-up', atMs: (frame * 1000) / FPS, warmup: true });
    add(warmup.scene, Math.round(warmup.scene.seconds * FPS));
  }
  for (const input of inputs) {
    const step = (input.stepMs * FPS) / 1000; // frames, need not be whole
    for (let k = 0; k < input.runs; k++) {
      const base = frame + Math.round(input.blankS * FPS);
      const want = (k / input.runs) * step;
      const extra = Math.round((((want - base) % step) + step) % step) % Math.ceil(step);
      add({ background }, base + extra - frame);
      schedule.push({ name: input.name, atMs: (frame * 1000) / FPS });
      add(input.scene, Math.round(input.scene.seconds * FPS));
    }
  }
  // A last blank, so the last appearance has its whole cycle before the clip loops.
  add({ background }, Math.round(4 * FPS));

  const made = new Map();
  const clips = [];
  const cleanup = () => clips.forEach((c) => c.cleanup());
  try {
    for (const part of parts) {
      const key = JSON.stringify([part.scene, part.frames]);
      if (!made.has(key)) {
        const clip = await makeCameraVideo([{ ...part.scene, seconds: part.frames / FPS }], {
          fps: FPS,
          format: 'mjpeg',
        });
        clips.push(clip);
        made.set(key, readFileSync(clip.file));
      }
    }
    const file = join(clips[0].dir, 'session.mjpeg');
    writeFileSync(
      file,
      Buffer.concat(parts.map((p) => made.get(JSON.stringify([p.scene, p.frames])))),
    );
    return { file, schedule, durationMs: (frame * 1000) / FPS, cleanup };
  } catch (e) {
    cleanup();
    throw e;
  }
}

/**
 * Matches appearances seen in the page (page times, ms) to the schedule: the anchor that lines
 * up most of them, then each seen one to the scheduled one nearest to where it should fall,
 * re-anchoring on each match so the camera's drift does not add up. Answers
 * `[{ name, atMs, seen? }]` per scheduled appearance, `seen` in page time when one matched.
 */
export function alignAppearances(schedule, seen, toleranceMs = 250) {
  let best = { matched: -1, out: [] };
  // The first seen one or two may be strays (a picture already on show when the watch began).
  for (const first of [0, 1, 2].filter((j) => j < seen.length))
    for (let m = 0; m < schedule.length; m++) {
      const out = schedule.map((s) => ({ ...s }));
      let anchorSeen = seen[first];
      let anchorAt = schedule[m].atMs;
      let matched = 0;
      let next = m;
      for (const t of seen.slice(first)) {
        let pick = -1;
        let gap = toleranceMs;
        for (let k = next; k < schedule.length; k++) {
          const d = Math.abs(anchorSeen + (schedule[k].atMs - anchorAt) - t);
          if (d < gap) {
            gap = d;
            pick = k;
          }
          if (anchorSeen + (schedule[k].atMs - anchorAt) > t + toleranceMs) break;
        }
        if (pick < 0) continue;
        out[pick].seen = t;
        matched += 1;
        anchorSeen = t;
        anchorAt = schedule[pick].atMs;
        next = pick + 1;
      }
      if (matched > best.matched) best = { matched, out };
    }
  return best.out.length ? best.out : schedule.map((s) => ({ ...s }));
}
