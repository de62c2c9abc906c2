// The stereo meter tap shared by source chains and the master meter: left and right analysers fed
// through a channel splitter (both from the tap where the engine has none), kept running through a
// silent gain into the destination.

export function connectStereoTap(
  tap: AudioNode,
  splitter: ChannelSplitterNode | null,
  left: AnalyserNode,
  right: AnalyserNode,
  silence: GainNode,
  destination: AudioNode,
): void {
  if (splitter) {
    tap.connect(splitter);
    splitter.connect(left, 0);
    splitter.connect(right, 1);
  } else {
    tap.connect(left);
    tap.connect(right);
  }
  left.connect(silence);
  right.connect(silence);
  silence.connect(destination);
}
