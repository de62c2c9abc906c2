// Whether an FFmpeg writes all its outputs from one thread. Only then do two outputs on one pipe
// come out whole packet after whole packet: FFmpeg 6 gave each output a thread of its own, and a
// build whose version cannot be read is taken to do the same.
import { execFile } from 'node:child_process';
import { childEnvironment } from '../../host/child-env';

const known = new Map<string, Promise<boolean>>();

/** From `ffmpeg -version`'s text: a release before 6 (e.g. "ffmpeg version 5.1.9-0+deb12u1"). */
export function writesOutputsInOneThread(versionText: string): boolean {
  const m = /^ffmpeg version n?(\d+)\.\d+/m.exec(versionText);
  return m !== null && Number(m[1]) < 6;
}

/** Asks the FFmpeg at `ffmpegPath` once per process; a failed ask answers false. */
export function ffmpegWritesOutputsInOneThread(ffmpegPath: string): Promise<boolean> {
  let answer = known.get(ffmpegPath);
  if (!answer) {
    answer = new Promise((resolve) => {
      execFile(ffmpegPath, ['-version'], { env: childEnvironment(), timeout: 10_000, windowsHide: true }, (err, stdout) => resolve(!err && writesOutputsInOneThread(String(stdout))));
    });
    known.set(ffmpegPath, answer);
  }
  return answer;
}
