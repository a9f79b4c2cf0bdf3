// The life of a mounted owl, shared by the perched owl and the badge: its canvas host, its scene
// (rebuilt when the props that shape its rig change), its place among the pointer hub's movers, its
// moving or still state, and its end.
import { createEffect, on, onCleanup, onMount, untrack } from "solid-js";
import { type CanvasHost, canvasHost, entranceAnimation, installPointerListeners } from "./host.ts";
import type { OwlContext } from "./painters.ts";
import type { OwlScene, PerchScene } from "./scenes.ts";
import { pointerHub } from "./senses.ts";

export interface OwlMount<S extends PerchScene | OwlScene> {
  element: () => HTMLElement | undefined;
  canvas: () => HTMLCanvasElement | undefined;
  painter: (ctx: OwlContext, scene: S, ink: string) => void;
  /** Paints the scene through the host: the host's paint with the scene's size and pads. */
  paint: (host: CanvasHost, scene: S) => void;
  /** The props whose change makes a new scene. */
  rebuildOn: () => unknown[];
  make: (onFrame: () => void) => S;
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

  const paint = () => {
    if (scene && host) o.paint(host, scene);
  };
  const paintStill = () => {
    if (scene && !scene.ticking) paint();
  };
  const resync = () => {
    const el = o.element();
    if (!scene || !host || !el) return;
    scene.sync(o.animate() && !host.reduced());
    el.style.cursor = scene.ticking ? "pointer" : "";
    if (!scene.ticking) paint();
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
    host = canvasHost(el, canvas, (ctx, ink) => scene && o.painter(ctx, scene, ink), resync);
    if ((o.entrance?.() ?? false) && !host.reduced()) entranceAnimation(el);
  });

  createEffect(
    on(o.rebuildOn, () => {
      const next = untrack(() => o.make(paint));
      end();
      scene = next;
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
          reshape.apply(scene);
          paintStill();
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
        paintStill();
      },
      { defer: true },
    ),
  );

  onCleanup(() => {
    end();
    host?.dispose();
    host = null;
  });

  return { scene: () => scene };
}
