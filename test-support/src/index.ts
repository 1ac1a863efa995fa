export { serveBuiltApp, serveBuiltAppWithHarness, serveHarness } from './app-server'
export type { BuiltAppOptions } from './app-server'
export { CHROMIUM_ARGS, findChromium, launchBrowser } from './browser'
export { readBody, sendJson, startHttpServer } from './http-server'
export type { LoopbackServer } from './http-server'
export { isLoopbackHost } from './loopback-guard'
export { serveStatic } from './static-server'
export { closedPortUrl, startCompanionServer } from './companion-server'
export type { CompanionPeer, CompanionServer, CompanionServerOptions, GarbageKind, ReceivedEvent } from './companion-server'
export { FAKE_TIMERS, realTurn, untilReal } from './fake-time'
export { drumLoopSamples } from './fixtures/drum-loop'
export type { DrumLoopOptions } from './fixtures/drum-loop'
export { encodeWav, toneSamples, toneWav } from './fixtures/wav'
export type { ToneOptions } from './fixtures/wav'
export {
  chatCompletion,
  DONE,
  encodeStream,
  errorChunk,
  errorReply,
  finishChunk,
  jsonReply,
  reasoningChunk,
  refusalChunk,
  startOpenAIServer,
  streamReply,
  textChunk,
  textStream,
  toolCallChunk,
  toolCallStream,
  usageChunk,
} from './openai-server'
export type { JsonReply, OpenAIServer, OpenAIServerOptions, RecordedRequest, Reply, ReplySource, StallReply, StreamPart, StreamReply, TextReply } from './openai-server'
export { installHostBridgeRelay } from './host-bridge-relay'
export type { HostBridgeRelay, HostBridgeRelayOptions } from './host-bridge-relay'
export { makeSolidPng } from './fixtures/png'
export { makeCloudCharacter, startCloudApiServer } from './cloud-api-server'
export type { CloudApiRequestLog, CloudApiServer, CloudApiServerOptions } from './cloud-api-server'
export type { CloudAccount, CloudAuth, CloudAuthOptions, LinkedAccountRecord, TokenEndpointMode } from './cloud-api-auth'
export type { CloudBilling, CloudBillingOptions, CreditPackage, GlimmitRecord } from './cloud-api-billing'
export { startCloudProvidersApi } from './cloud-api-providers'
export type { CloudProvidersApi, CloudProvidersApiOptions } from './cloud-api-providers'
export { startSpeechServer } from './speech-server'
export type { SpeechRequestBody, SpeechServer, SpeechServerOptions } from './speech-server'
export { useBrowserSuite } from './browser-suite'
export type { BrowserSuite } from './browser-suite'
export { useFakeMicrophone } from './fake-microphone'
export { parseMultipart, readWavHeader, startTranscriptionServer } from './transcription-server'
export type { MultipartPart, TranscriptionReply, TranscriptionRequestRecord, TranscriptionServer, TranscriptionServerOptions, WavHeader } from './transcription-server'
export { installScriptedRecognizer } from './scripted-recognizer'
export type { ScriptedRecognizerControls, ScriptedRecognizerInstance } from './scripted-recognizer'
export { speechWav } from './fixtures/speech-wav'
export type { SpeechWavOptions } from './fixtures/speech-wav'
export type { FakeMicrophoneOptions } from './fake-microphone'
export { startAnthropicServer } from './anthropic-server'
export { startAzureServer } from './azure-server'
export type { AzureRequest, AzureServer, AzureServerOptions } from './azure-server'
export { startBedrockServer } from './bedrock-server'
export type { BedrockRequest, BedrockServer, BedrockServerOptions } from './bedrock-server'
export type { CloudOpenAIRoutesOptions } from './cloud-openai-routes'
export { startPlayer2Server } from './player2-server'
export type { Player2Server } from './player2-server'
export { parseOtlpTraces, startOtlpReceiver } from './otlp-receiver'
export type { OtlpReceiver, ReceivedSpan } from './otlp-receiver'
export { startFakeBeatSyncHost } from './beat-sync-desktop-host'
export type { FakeBeatSyncHost } from './beat-sync-desktop-host'
export { createFakeDesktopShell } from './desktop-shell-fake'
export type { FakeDesktopShell } from './desktop-shell-fake'
export { startAnalyticsCapture } from './analytics-capture'
export type { AnalyticsCapture, CapturedEvent } from './analytics-capture'
export { makeTruncatedVrmFixture, makeVrmFixture, VRM_FIXTURE_BONES, VRM_FIXTURE_COLOURS } from './fixtures/vrm'
export { makeHipsVrmaFixture, makeVrmaFixture } from './fixtures/vrma'
export type { VrmaTrack } from './fixtures/vrma'
export { createGlbBuffers, packGlb } from './fixtures/glb'
export type { GlbBuffers } from './fixtures/glb'
export { encodeRgbe, makeSkyFixture, skyGradient } from './fixtures/rgbe'
export { vowelWav } from './fixtures/vowels'
export { startFileServer } from './file-server'
export type { FileServer } from './file-server'
export { LIVE2D_FIXTURE_PARAMETERS, live2dFixtureFiles, makeHeavyMoc, makeLive2dZip, makeStandInMoc, makeZip } from './fixtures/live2d'
export type { Live2dFixtureOptions } from './fixtures/live2d'
export { installLive2dCubismCoreStandIn, LIVE2D_STAND_IN_MARKER } from './live2d-cubism-core'
export { startAliyunNlsServer } from './aliyun-nls-server'
export type { AliyunNlsServer, AliyunNlsServerOptions, NlsGatewayMessage, NlsSessionRecord } from './aliyun-nls-server'
export { KOKORO_TEST_REPO, KOKORO_TEST_VOICES, MODNET_TEST_REPO, ONNX_DTYPE_FILES, startModelHubServer } from './model-hub-server'
export type { ModelHubServer } from './model-hub-server'
export { kokoroShapedModel, modnetShapedModel, writeOnnxModel } from './fixtures/onnx-model'
export { createInProcessWorker } from './in-process-worker'
export type { InProcessWorker, WorkerPost } from './in-process-worker'
