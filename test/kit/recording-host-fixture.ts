// A main process of its own writing a media-recorder capture, for the test of what a studio killed
// mid-recording leaves behind. The chunks arrive on its standard input, in order, as the studio
// window's recorder would send them. Prints "open" once the capture is open, then waits to be killed.
import { createOutputState } from '../../app/output/output-state';
import { createRecordingOutputs } from '../../app/output/recording-output/recording-outputs';

const [capture] = process.argv.slice(2);
const recordings = createRecordingOutputs({
  ffmpegPath: '',
  ffmpegExists: () => false,
  output: createOutputState(),
  encoders: { manager: () => null, capabilities: () => null, defaultEncoder: () => null },
  hub: () => null,
  send: () => {},
  syncBackgroundThrottling: () => {},
  traceOutput: () => {},
  wasChosenForWriting: () => false,
});
const opened = await recordings.recordStart({ filePath: capture });
if (!opened.ok) {
  process.stderr.write(`${opened.error}\n`);
  process.exit(1);
}
process.stdin.on('data', (chunk: Buffer) => recordings.recordChunk(chunk));
process.stdout.write('open\n');
