// A main process of its own holding one native output, for the tests of what happens to FFmpeg
// when the main process ends. Prints the FFmpeg process id, then exits at once when asked to
// ("exit") or waits to be killed. With "spare" it only starts the worker that waits for the next
// output, prints its id and has nothing else to do, so it ends by itself unless that worker holds it.
import { FFMPEG } from './ffmpeg-test-kit';
import { prepareNativeOutputWorker, startNativeOutput, videoEncodeArgs, videoInputArgs, waitingNativeOutputWorker } from '../../app/output/native-output/index';

const [outFile, mode] = process.argv.slice(2);
if (mode === 'spare') {
  prepareNativeOutputWorker();
  process.stdout.write(`${JSON.stringify({ sparePid: waitingNativeOutputWorker() })}\n`);
} else {
  const { proc } = await startNativeOutput({
    ffmpeg: FFMPEG,
    args: [
      ...videoInputArgs({ width: 64, height: 64, fps: 30 }),
      ...videoEncodeArgs({ encoder: 'libx264', bitrate: 300, fps: 30 }),
      '-y', outFile,
    ],
  });
  process.stdout.write(`${JSON.stringify({ ffmpegPid: proc.pid })}\n`);
  if (mode === 'exit') process.exit(0);
  setInterval(() => {}, 1000);
}
