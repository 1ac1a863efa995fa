import type { TranscriptionAnswer, TranscriptionRequest } from './transcription-types'

import { abortReason, buildRequestHeaders, checkResponse, guardRedirects, joinBaseUrl } from '@nolu/llm-client'

import { readJsonBody } from './json-body'

function fileNameOf(request: TranscriptionRequest): string | undefined {
  if (request.fileName)
    return request.fileName
  return typeof File !== 'undefined' && request.file instanceof File ? request.file.name : undefined
}

/** The multipart body, its parts in the order OpenAI-style endpoints document them. */
export function transcriptionForm(request: TranscriptionRequest): FormData {
  const responseFormat = request.responseFormat ?? 'json'
  const form = new FormData()
  form.append('model', request.model)
  const fileName = fileNameOf(request)
  if (fileName === undefined)
    form.append('file', request.file)
  else
    form.append('file', request.file, fileName)
  form.append('response_format', responseFormat)
  if (responseFormat === 'verbose_json')
    form.append('timestamp_granularities[]', request.timestampGranularities ?? 'segment')
  if (request.language)
    form.append('language', request.language)
  if (request.prompt)
    form.append('prompt', request.prompt)
  if (request.temperature !== undefined)
    form.append('temperature', String(request.temperature))
  return form
}

// A base such as about:blank (a transport of our own that is no HTTP endpoint) cannot carry a path as a URL;
// its transport still gets the request, with the address as text.
function transcriptionAddress(baseURL: string | URL): string | URL {
  try {
    return joinBaseUrl('audio/transcriptions', baseURL)
  }
  catch {
    const base = String(baseURL)
    return `${base}${base.endsWith('/') ? '' : '/'}audio/transcriptions`
  }
}

/** POSTs an OpenAI-style `audio/transcriptions` request and gives the provider's parsed JSON answer. */
export async function requestTranscription(request: TranscriptionRequest): Promise<TranscriptionAnswer> {
  const transport = guardRedirects(request.fetch)
  const body = transcriptionForm(request)
  const signal = request.abortSignal
  let response: Response
  try {
    // No Content-Type of ours: the transport writes the multipart boundary.
    response = await transport(transcriptionAddress(request.baseURL), {
      method: 'POST',
      headers: buildRequestHeaders(request.headers, request.apiKey),
      body,
      signal,
    })
  }
  catch (error) {
    throw signal?.aborted ? abortReason(signal) : error
  }
  await checkResponse(response)
  return await readJsonBody(response) as TranscriptionAnswer
}
