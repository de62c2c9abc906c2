export { QZSharedEncodeHub, type EnsuredSession } from './hub';
export { SharedEncodeSession, type EncoderProcess, type RemoveSubscriberOptions, type StartEncoder, type StatsUpdater } from './session';
export {
  CLUSTER_ID,
  EBML_CRC32_ID,
  EBML_TIMECODE_ID,
  clusterStartsWithKeyframe,
  findClusterStart,
  findFirstClusterOffset,
  isLikelyClusterAt,
  readEbmlVint,
  splitAtClusters,
  type ClusterPiece,
  type EbmlVint,
} from './cluster-slicing';
export type {
  AddSubscriberOptions,
  EncoderFailure,
  HubSubscriber,
  HubSubscriberType,
  SessionEvents,
  SessionExit,
  SessionSnapshot,
  SessionStartInfo,
  SharedEncodeConfig,
  SharedEncodeStats,
  SubscriberCongestion,
  SubscriberExit,
} from './types';
