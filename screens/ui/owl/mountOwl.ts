// The life of a mounted owl, shared by the perched owl and the badge: its canvas host, its scene
// (rebuilt when the props that shape its rig change), its place among the pointer hub's movers, its
// moving or still state, and its end. A moving owl's scene steps every frame, and the frame is
// painted only when the paint gate, by the owl's pace, looks at it and finds it another picture than
// the one on the canvas. While a trial of the gate finds no frame of a copy stepped ahead to paint,
// the scene's ticker rests and steps those frames when it wakes: at the first frame to paint, or
// when an input, a move or a repaint comes first.
import { createEffect, on, onCleanup, onMount, untrack } from "solid-js";
import {
  type BoxWatch,
  type CanvasHost,
  canvasHost,
  entranceAnimation,
  installPointerListeners,
  watchBox,
} from "./host.ts";
import type { OwlContext } from "./painters.ts";
import { PaintGate } from "./paintGate.ts";
import type { OwlScene, PerchScene } from "./scenes.ts";
import { type Box, pointerHub } from "./senses.ts";

export interface OwlMount<S extends PerchScene | OwlScene> {
  element: () => HTMLElement | undefined;
  canvas: () => HTMLCanvasElement | undefined;
  painter: (ctx: OwlContext, scene: S, ink: string) => void;
  /** Paints the scene through the host: the host's paint with the scene's size and pads. */
  paint: (host: CanvasHost, scene: S) => void;
  /** The props whose change makes a new scene. */
  rebuildOn: () => unknown[];
  /**
   * A new scene: `onFrame` paints a ticked frame, `place` answers the element's box on the page,
   * `paints` starts a trial of the paint gate for frames of a copy stepped ahead.
   */
  make: (onFrame: (ms: number) => void, place: () => Box | null, paints: () => (ahead: S, ms: number) => boolean) => S;
  animate: () => boolean;
  color: () => string;
  /** The props whose change reshapes the scene without rebuilding it, and the reshaping. */
  reshape?: { on: () => unknown[]; apply: (scene: S) => void };
  entrance?: () => boolean;
}

export interface MountedOwl<S> {
  scene(): S | null;
}

export function mountOwl<S extends PerchScene | OwlScene>(o: OwlMount<S>): MountedOwl<S> {
  let scene: S | null = null;
  let host: CanvasHost | null = null;
  let detach: (() => void) | null = null;
  let box: BoxWatch | null = null;
  const gate = new PaintGate();

  const paint = () => {
    if (scene && host) o.paint(host, scene);
  };
  /** A ticked frame: painted when the gate looks at it and it shows something else than the canvas does. */
  const paintFrame = (ms: number) => {
    const s = scene;
    if (!s || !host) return;
    if (gate.due(s.pace, ms, (ctx) => o.painter(ctx, s, ""), host.ratio())) o.paint(host, s);
  };
  /** A trial of the gate: whether each frame of a copy stepped ahead would be painted. */
  const paints = (): ((ahead: S, ms: number) => boolean) => {
    if (!host) return () => true;
    const trial = gate.trial(host.ratio());
    return (ahead, ms) => trial(ahead.pace, ms, (ctx) => o.painter(ctx, ahead, ""));
  };
  /** The picture changed by more than the scene's motion (size, ink, theme, density): painted now or next frame. */
  const repaint = () => {
    if (!scene) return;
    if (scene.ticking) {
      // A resting owl steps the frames it passed against the old picture, then paints anew next frame.
      scene.ticker?.wake();
      gate.forget();
    } else paint();
  };
  const place = () => box?.rect() ?? null;
  const resync = () => {
    const el = o.element();
    if (!scene || !host || !el) return;
    scene.sync(o.animate() && !host.reduced());
    el.style.cursor = scene.ticking ? "pointer" : "";
    repaint();
  };
  const end = () => {
    detach?.();
    detach = null;
    scene?.sync(false);
  };

  onMount(() => {
    const el = o.element();
    const canvas = o.canvas();
    if (!el || !canvas) return;
    // A move of the element changes where the owl looks from: a resting owl catches up first.
    box = watchBox(el, () => scene?.ticker?.wake());
    host = canvasHost(el, canvas, (ctx, ink) => scene && o.painter(ctx, scene, ink), resync);
    if ((o.entrance?.() ?? false) && !host.reduced()) {
      // The rise moves the element without resizing anything: its box is measured again at the end.
      for (const a of entranceAnimation(el))
        a?.finished?.then(
          () => box?.stale(),
          () => {},
        );
    }
  });

  createEffect(
    on(o.rebuildOn, () => {
      const next = untrack(() => o.make(paintFrame, place, paints));
      end();
      scene = next;
      gate.forget();
      detach = pointerHub.attach(next.rub, installPointerListeners);
      untrack(resync);
    }),
  );

  const reshape = o.reshape;
  if (reshape) {
    createEffect(
      on(
        reshape.on,
        () => {
          if (!scene) return;
          scene.ticker?.wake();
          reshape.apply(scene);
          repaint();
        },
        { defer: true },
      ),
    );
  }
  createEffect(on(o.animate, resync, { defer: true }));
  createEffect(
    on(
      o.color,
      () => {
        host?.reink();
        repaint();
      },
      { defer: true },
    ),
  );

  onCleanup(() => {
    end();
    host?.dispose();
    host = null;
    box?.dispose();
    box = null;
  });

  return { scene: () => scene };
}
