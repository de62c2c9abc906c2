// FLV packaging of H.264 packets for the GPU encode path, with the codec string and bitrate rules.
import { avcCodecString, hardwareBitrate } from './avc-codec';
import { FlvH264Muxer } from './flv-h264-muxer';
import { flvHeader, metadataTag, videoTag } from './flv-tags';

export { avcCodecString, hardwareBitrate } from './avc-codec';
export { FlvH264Muxer, type FlvMuxerOptions } from './flv-h264-muxer';
export { AVC_NALU, AVC_SEQUENCE_HEADER, flvHeader, metadataTag, videoTag, type ByteSource, type FlvMeta } from './flv-tags';

/** The record the studio window and the capture worker load. */
export const QzFlv = { FlvH264Muxer, hardwareBitrate, avcCodecString, _videoTag: videoTag, _header: flvHeader, _metadataTag: metadataTag } as const;
