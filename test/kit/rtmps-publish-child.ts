// Run by the RTMPS test in a process of its own, so that Node trusts the test's own certificate
// (NODE_EXTRA_CA_CERTS is read only when a process starts): FLV on standard input goes through the
// studio's publisher to RTMPS_URL, and each event is a JSON line on standard output.
import { createFlvSink } from '../../app/output/rtmp-publisher/flv-sink';

const say = (event: object): void => { process.stdout.write(`${JSON.stringify(event)}\n`); };
const sink = createFlvSink({
  urls: [process.env.RTMPS_URL ?? ''],
  onPublishing: () => say({ event: 'publishing' }),
  onEnd: (_index, end) => say({ event: 'end', end }),
});
process.stdin.pipe(sink.stream);
sink.stream.on('finish', () => say({ event: 'finished' }));
