// The system's own capture of the screen, each program by its full path: PowerShell's copy of the
// primary screen on Windows, screencapture (scaled by sips) on macOS, ImageMagick's import on Linux
// under X11. A system without one gets none here, and the desk answers that it saw no screen.
import { execFile } from "node:child_process";
import nodeFs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeCommand, powershellExe } from "../platform/compact-menu.ts";
import type { SystemId } from "./port.ts";

const IMPORT = "/usr/bin/import";
const SCREENCAPTURE = "/usr/sbin/screencapture";
const SIPS = "/usr/bin/sips";
const CAPTURE_TIMEOUT_MS = 15_000;
/** A screen of 2560 columns is a few megabytes as PNG; a program that says more is not taken. */
const MAX_PICTURE_BYTES = 64 * 1024 * 1024;

/** Runs a program and gives its standard output as bytes; rejects on a failure or a non-zero exit. */
export type RunBytes = (file: string, args: string[], env?: Record<string, string | undefined>) => Promise<Buffer>;

export type Size = { width: number; height: number };
/** The primary screen as PNG bytes at a size. */
export type ScreenShot = (size: Size) => Promise<Uint8Array>;

export const runBytes: RunBytes = (file, args, env) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      {
        encoding: "buffer",
        timeout: CAPTURE_TIMEOUT_MS,
        maxBuffer: MAX_PICTURE_BYTES,
        windowsHide: true,
        ...(env ? { env } : {}),
      },
      (error, out) => (error ? reject(error) : resolve(out)),
    );
  });

const whole = (n: number) => String(Math.max(1, Math.round(n)));

/**
 * Fixed text: the size arrives through the environment. The primary screen is copied, drawn at the
 * size asked, and written out as base64 of its PNG.
 */
export const WINDOWS_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "Add-Type -AssemblyName System.Windows.Forms, System.Drawing",
  "$b = [System.Windows.Forms.Screen]::PrimaryScreen.Bounds",
  "$full = New-Object System.Drawing.Bitmap $b.Width, $b.Height",
  "$g = [System.Drawing.Graphics]::FromImage($full)",
  "$g.CopyFromScreen($b.Location, [System.Drawing.Point]::Empty, $b.Size)",
  "$w = [int]$env:BRISEL_SHOT_WIDTH; $h = [int]$env:BRISEL_SHOT_HEIGHT",
  "$out = New-Object System.Drawing.Bitmap $w, $h",
  "$g2 = [System.Drawing.Graphics]::FromImage($out)",
  "$g2.InterpolationMode = [System.Drawing.Drawing2D.InterpolationMode]::HighQualityBicubic",
  "$g2.DrawImage($full, 0, 0, $w, $h)",
  "$m = New-Object System.IO.MemoryStream",
  "$out.Save($m, [System.Drawing.Imaging.ImageFormat]::Png)",
  "[Console]::Out.Write([Convert]::ToBase64String($m.ToArray()))",
].join("\r\n");

/** The system's own capture of the primary screen where its program is there, or none. */
export function screenProgram(o: {
  os: SystemId;
  exists: (p: string) => boolean;
  run?: RunBytes;
  env?: Record<string, string | undefined>;
  fs?: Pick<typeof nodeFs, "mkdtempSync" | "readFileSync" | "rmSync">;
}): ScreenShot | null {
  const run = o.run ?? runBytes;
  const env = o.env ?? process.env;
  const fs = o.fs ?? nodeFs;
  if (o.os === "win32") {
    const exe = powershellExe(env);
    if (!o.exists(exe)) return null;
    return async (size) => {
      const out = await run(
        exe,
        [
          "-NoProfile",
          "-NonInteractive",
          "-ExecutionPolicy",
          "Bypass",
          "-EncodedCommand",
          encodeCommand(WINDOWS_SCRIPT),
        ],
        { ...env, BRISEL_SHOT_WIDTH: whole(size.width), BRISEL_SHOT_HEIGHT: whole(size.height) },
      );
      return Buffer.from(out.toString("latin1").trim(), "base64");
    };
  }
  if (o.os === "darwin") {
    if (!o.exists(SCREENCAPTURE)) return null;
    return async (size) => {
      const dir = fs.mkdtempSync(join(tmpdir(), "brisel-shot-"));
      try {
        const file = join(dir, "screen.png");
        // -x: no sound; -m: the main display only
        await run(SCREENCAPTURE, ["-x", "-m", "-t", "png", file]);
        if (o.exists(SIPS)) await run(SIPS, ["-z", whole(size.height), whole(size.width), file]);
        return fs.readFileSync(file);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    };
  }
  // X11 only: a Wayland session without X gives no root window to read.
  if (!env.DISPLAY || !o.exists(IMPORT)) return null;
  return (size) =>
    run(IMPORT, [
      "-display",
      env.DISPLAY!,
      "-silent",
      "-window",
      "root",
      "-resize",
      `${whole(size.width)}x${whole(size.height)}!`,
      "-depth",
      "8",
      "png:-",
    ]);
}
