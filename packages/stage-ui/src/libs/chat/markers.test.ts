/*
 * Follows reply markers from streamed text to queued effects: the parser splits chunks into
 * literals and markers, the ACT and DELAY readers turn a marker into values, and the queues act on
 * those values one item at a time. The stages are tested apart, each with its own input. The
 * parser cases feed a reply in pieces and compare content, because where a stream is cut must not
 * change what comes out. Only the last case uses fake timers, as it has a pause of whole seconds.
 */
import { describe, expect, it, vi } from 'vitest'
import { useDelayMessageQueue, useEmotionsMessageQueue } from './emotion-queues'
import { EmotionValues } from './emotions'
import type { EmotionPayload } from './emotions'
import { useLlmMarkerParser } from './marker-parser'
import { parseActEmotion, parseDelay } from './marker-specials'
import { createQueue } from './task-queue'

type Token = [type: 'literal' | 'special', value: string]

/**
 * Feeds the chunks one by one and returns the tokens delivered before the end, all tokens after
 * it, and the text given to onEnd. The difference between the two lists is what the tokenizer was
 * still holding back.
 */
async function run(chunks: string[], minLiteralEmitLength = 1) {
  const tokens: Token[] = []
  const seenBeforeEnd: Token[] = []
  let fullText: string | undefined
  const parser = useLlmMarkerParser({
    minLiteralEmitLength,
    onLiteral: (text) => { tokens.push(['literal', text]) },
    onSpecial: (marker) => { tokens.push(['special', marker]) },
    onEnd: (text) => { fullText = text },
  })
  for (const chunk of chunks) {
    parser.consume(chunk)
    // A timer turn lets the parser's promise chain deliver this chunk before the next goes in.
    // Without it, tokens that are merely scheduled would be missing from seenBeforeEnd.
    await new Promise(resolve => setTimeout(resolve, 0))
  }
  // Copied now, because end may still add to tokens.
  seenBeforeEnd.push(...tokens)
  await parser.end()
  return { tokens, seenBeforeEnd, fullText }
}

// Adjacent literals joined: where literals are cut is timing, not content.
function merged(tokens: Token[]): Token[] {
  const joined: Token[] = []
  for (const token of tokens) {
    // This is a copy made by the spread below, so lengthening it leaves the caller's token alone.
    // That matters because seenBeforeEnd and tokens share their tuples and are both merged in the
    // same test.
    const last = joined.at(-1)
    if (token[0] === 'literal' && last?.[0] === 'literal')
      last[1] += token[1]
    else
      joined.push([...token])
  }
  return joined
}

describe('marker parser', () => {
  // Each row gives the chunks, the minimum literal length, the tokens expected before the end and
  // those expected after it. With a minimum of 24, the 13 characters of 'one two three' wait, and
  // the 44 present after the second chunk go out together. An unclosed marker is dropped only once
  // its name is certain: '<|DELAY:2' vanishes, while '<|DELA' is kept as text.
  it.each<[string, string[], number, Token[], Token[]]>([
    ['"<|" split across chunks', ['Hello there! <', '|ACT:{"emotion":"happy"}|> nice to see you'], 1,
      [['literal', 'Hello there! '], ['special', '<|ACT:{"emotion":"happy"}|>'], ['literal', ' nice to see you']],
      [['literal', 'Hello there! '], ['special', '<|ACT:{"emotion":"happy"}|>'], ['literal', ' nice to see you']]],
    ['a short reply, at once', ['Hey'], 1, [['literal', 'Hey']], [['literal', 'Hey']]],
    ['a "<" at the end, until the next text', ['Look <'], 1, [['literal', 'Look ']], [['literal', 'Look <']]],
    ['the start of an escaped bar at the end', ['Say <{\'|'], 1, [['literal', 'Say ']], [['literal', 'Say <{\'|']]],
    ['an unterminated marker at stream end', ['Fine. <|ACT:{"emo'], 1, [['literal', 'Fine. ']], [['literal', 'Fine. ']]],
    ['escaped bars', ['Wait <{\'|\'}DEL', 'AY:2{\'|\'}> ok'], 1,
      [['literal', 'Wait '], ['special', '<|DELAY:2|>'], ['literal', ' ok']],
      [['literal', 'Wait '], ['special', '<|DELAY:2|>'], ['literal', ' ok']]],
    ['an escaped closing bar split across chunks', ['Wait <|DELAY:2{\'|\'', '}> ok'], 1,
      [['literal', 'Wait '], ['special', '<|DELAY:2|>'], ['literal', ' ok']],
      [['literal', 'Wait '], ['special', '<|DELAY:2|>'], ['literal', ' ok']]],
    ['literals of at least the minimum length', ['one two three', ' four five six seven eight nine'], 24,
      [['literal', 'one two three four five six seven eight nine']],
      [['literal', 'one two three four five six seven eight nine']]],
    ['less than the minimum, at the end only', ['one two three'], 24, [], [['literal', 'one two three']]],
    ['a bar that is no marker, at the end, until the end', ['Look <|'], 1, [['literal', 'Look ']], [['literal', 'Look <|']]],
    ['the start of a marker name, until the next text', ['Wait <|DEL', 'AY:1|> ok'], 1,
      [['literal', 'Wait '], ['special', '<|DELAY:1|>'], ['literal', ' ok']],
      [['literal', 'Wait '], ['special', '<|DELAY:1|>'], ['literal', ' ok']]],
    ['an unterminated DELAY marker at stream end', ['Fine. <|DELAY:2'], 1, [['literal', 'Fine. ']], [['literal', 'Fine. ']]],
    ['a marker name left unfinished at stream end', ['Fine. <|DELA'], 1, [['literal', 'Fine. ']], [['literal', 'Fine. <|DELA']]],
    ['markers in lower case', ['a<|act {"emotion":"sad"}|>b<|delay:1|>c'], 1,
      [['literal', 'a'], ['special', '<|act {"emotion":"sad"}|>'], ['literal', 'b'], ['special', '<|delay:1|>'], ['literal', 'c']],
      [['literal', 'a'], ['special', '<|act {"emotion":"sad"}|>'], ['literal', 'b'], ['special', '<|delay:1|>'], ['literal', 'c']]],
    ['an operator before a marker', ['x <| y <|ACT:{"emotion":"happy"}|> done'], 1,
      [['literal', 'x <| y '], ['special', '<|ACT:{"emotion":"happy"}|>'], ['literal', ' done']],
      [['literal', 'x <| y '], ['special', '<|ACT:{"emotion":"happy"}|>'], ['literal', ' done']]],
    ['two markers back to back', ['<|DELAY:1|><|ACT:{"emotion":"sad"}|>'], 1,
      [['special', '<|DELAY:1|>'], ['special', '<|ACT:{"emotion":"sad"}|>']],
      [['special', '<|DELAY:1|>'], ['special', '<|ACT:{"emotion":"sad"}|>']]],
  ])('%s', async (_name, chunks, minimum, beforeEnd, all) => {
    const { tokens, seenBeforeEnd, fullText } = await run(chunks, minimum)
    expect(merged(seenBeforeEnd)).toEqual(beforeEnd)
    expect(merged(tokens)).toEqual(all)
    // The full text is the raw input joined, so escaped bars and dropped markers are still in it.
    expect(fullText).toBe(chunks.join(''))
  })

  // Mixes plain and escaped markers with operators, lone braces and a final '<', so that cuts fall
  // inside escapes, names and payloads as well as in text that merely resembles them.
  const reply = 'Hi <|ACT:{"emotion":"happy"}|>there. <{\'|\'}DELAY:1{\'|\'}> So x < y and {a}, f <| x |> g, <|DELAY:2|> done <'
  const tokensOfReply: Token[] = [
    ['literal', 'Hi '],
    ['special', '<|ACT:{"emotion":"happy"}|>'],
    ['literal', 'there. '],
    ['special', '<|DELAY:1|>'],
    ['literal', ' So x < y and {a}, f <| x |> g, '],
    ['special', '<|DELAY:2|>'],
    ['literal', ' done <'],
  ]

  // The minimum holds back only text that no marker follows yet. 'Hi ' has 3 characters, but goes
  // out even with 24 once the marker after it is recognised, so both values lead to the same
  // tokens.
  it.each([1, 24])('gives the same literals and markers wherever the stream is cut, with minimum %i', async (minimum) => {
    // Stays clear of both ends so that neither piece is empty; consume ignores an empty chunk.
    for (let at = 1; at < reply.length; at++) {
      const { tokens } = await run([reply.slice(0, at), reply.slice(at)], minimum)
      expect(merged(tokens), `cut at ${at}`).toEqual(tokensOfReply)
    }
    // One character per chunk also covers bars and names that are cut at several points at once.
    const { tokens } = await run([...reply], minimum)
    expect(merged(tokens)).toEqual(tokensOfReply)
  })

  // Operators of common languages and other text between bars: the reply as written, however it is cut.
  it.each([
    ['F#', 'In F# you can write f <| x to apply f, and x |> f to pipe. The operator <| is handy. END-OF-REPLY'],
    ['Elm', 'view model = div [] <| List.map viewItem <| model.items, or model.items |> List.map viewItem'],
    ['OCaml', 'let total = xs |> List.map f |> List.fold_left (+) 0 in print_int @@ total'],
    ['Haskell', 'parse = pure Just <*> item <|> pure Nothing; in Data.Sequence x <| xs |> y'],
    ['PHP and Elixir pipes', '$slug = $title |> trim(...) |> strtolower(...); and in Elixir "x" |> String.upcase()'],
    ['a word after the bar', 'Write <|ACTIVE|> or <|delayed|> or <|DELAYS|> as they are'],
    ['model tokens', 'Done.<|im_end|> and <|eot_id|>'],
    ['a reply ending with the bar', 'Pipe backwards with <|'],
    ['a reply ending with the start of a name', 'Is it <|AC'],
  ])('keeps %s as written', async (_name, text) => {
    // One literal has to come back. In '<|ACTIVE|>' a letter follows ACT, and in '<|DELAYS|>' an S
    // stands in place of the colon, so neither opens a marker. '<|AC' stays undecided until the
    // end and is then released as text.
    for (const minimum of [1, 24]) {
      for (let at = 1; at < text.length; at++) {
        const { tokens } = await run([text.slice(0, at), text.slice(at)], minimum)
        expect(merged(tokens), `cut at ${at}, minimum ${minimum}`).toEqual([['literal', text]])
      }
      const { tokens } = await run([...text], minimum)
      expect(merged(tokens)).toEqual([['literal', text]])
    }
  })

  it('delivers in text order even when callbacks are slower than the stream', async () => {
    const seen: string[] = []
    const parser = useLlmMarkerParser({
      onLiteral: async (text) => {
        // The loop below hands in all chunks without waiting, so the marker would overtake 'first
        // part ' if the parser did not await this callback before the next token.
        await new Promise(resolve => setTimeout(resolve, 5))
        seen.push(text)
      },
      onSpecial: (marker) => { seen.push(marker) },
    })
    for (const chunk of ['first part ', '<|DELAY:1|>', ' second part ', 'and the rest'])
      parser.consume(chunk)
    await parser.end()
    expect(seen.join('')).toBe('first part <|DELAY:1|> second part and the rest')
  })

  it('stops at a failing callback: end rejects with it and onEnd is not called', async () => {
    const onEnd = vi.fn()
    const later = vi.fn()
    const parser = useLlmMarkerParser({
      onLiteral: (text) => {
        if (text.includes('boom'))
          throw new Error('listener broke')
        later(text)
      },
      onSpecial: later,
      onEnd,
    })
    // The literal before the bar makes the callback throw. The marker from the same chunk is then
    // skipped by the check in deliver, and the second chunk, already scheduled by that time, by
    // the check in schedule.
    parser.consume('boom goes the first literal <|DELAY:1|>')
    parser.consume(' more text that never arrives')
    // end waits for the whole chain before it throws, so the checks after it see the final state.
    await expect(parser.end()).rejects.toThrow('listener broke')
    expect(later).not.toHaveBeenCalled()
    expect(onEnd).not.toHaveBeenCalled()
  })
})

describe('ACT and DELAY markers', () => {
  it.each(EmotionValues.map(name => [name]))('names the emotion %s', (name) => {
    expect(parseActEmotion(`<|ACT:{"emotion":"${name}"}|>`)).toEqual({ ok: true, emotion: { name, intensity: 1 } })
  })

  // A null emotion stands for a refused marker, and the expected ok is derived from it. Numbers
  // are clamped into 0 to 1, while text such as "high" falls back to 1.
  it.each<[string, string, EmotionPayload | null]>([
    ['an unknown emotion', '<|ACT:{"emotion":"ecstatic"}|>', null],
    ['intensity 1.7 clamped to 1', '<|ACT:{"emotion":{"name":"sad","intensity":1.7}}|>', { name: 'sad', intensity: 1 }],
    ['negative intensity clamped to 0', '<|ACT {"emotion":{"name":"angry","intensity":-2}}|>', { name: 'angry', intensity: 0 }],
    ['a padded capitalised name', '<|act: {"emotion":{"name":"  Happy ","intensity":3}} |>', { name: 'happy', intensity: 1 }],
    ['intensity that is not a number', '<|ACT:{"emotion":{"name":"think","intensity":"high"}}|>', { name: 'think', intensity: 1 }],
    ['a bare name without JSON', '<|ACT:happy|>', null],
    ['an emotion list', '<|ACT:{"emotion":["happy"]}|>', null],
    ['a DELAY marker', '<|DELAY:2|>', null],
  ])('%s', (_name, marker, emotion) => {
    expect(parseActEmotion(marker)).toEqual({ ok: emotion !== null, emotion })
  })

  it('warns about an ACT payload that is not JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The braces satisfy the marker pattern but the unquoted names are not JSON, which is the one
    // path that warns. A bare '<|ACT:happy|>' fails the pattern and stays silent.
    expect(parseActEmotion('<|ACT:{emotion: happy}|>')).toEqual({ ok: false, emotion: null })
    expect(warn).toHaveBeenCalledWith('[parseActEmotion] Failed to parse ACT payload JSON: "{emotion: happy}"')
    warn.mockRestore()
  })

  // A refused marker reports a delay of 0 too, so only ok tells it apart from a real
  // '<|delay:0|>'.
  it.each([
    ['<|DELAY:3|>', { ok: true, delay: 3 }],
    ['<|delay:0|>', { ok: true, delay: 0 }],
    ['<|DELAY:-1|>', { ok: false, delay: 0 }],
    ['<|DELAY:soon|>', { ok: false, delay: 0 }],
  ])('%s', (marker, expected) => {
    expect(parseDelay(marker)).toEqual(expected)
  })
})

describe('task queue', () => {
  it('goes on after a failing handler, with the next handler and the next item', async () => {
    const events: string[] = []
    const queue = createQueue<string>({
      handlers: [
        ({ data }) => {
          // Throws for one item and in the first of two handlers, so the events show both kinds of
          // recovery.
          if (data === 'bad')
            throw new Error(`cannot ${data}`)
          return `first:${data}`
        },
        ({ data }) => `second:${data}`,
      ],
    })
    queue.on('error', (item, failure) => events.push(`error ${item} ${(failure as Error).message}`))
    queue.on('result', (item, result) => events.push(`result ${item} ${String(result)}`))
    // Listening starts before the first enqueue, so the drain event cannot be missed.
    const drained = new Promise<void>(resolve => queue.on('drain', resolve))
    queue.enqueue('bad')
    queue.enqueue('good')
    await drained
    // Both handlers are done with 'bad' before 'good' starts, and the failed handler leaves an
    // error event where its result would have been.
    expect(events).toEqual([
      'error bad cannot bad',
      'result bad second:bad',
      'result good first:good',
      'result good second:good',
    ])
  })

  it('handles an item enqueued during a drain in the same drain, one at a time', async () => {
    const log: string[] = []
    let running = 0
    const queue = createQueue<number>({
      handlers: [async ({ data }) => {
        // Counts handlers between start and finish; two items handled at once would log '(2
        // running)'.
        running++
        log.push(`start ${data} (${running} running)`)
        await new Promise(resolve => setTimeout(resolve, 2))
        running--
      }],
    })
    let drains = 0
    const drained = new Promise<void>(resolve => queue.on('drain', () => {
      drains++
      resolve()
    }))
    // Adds item 2 while item 1 is being taken, when the queue is already at work. The first drain
    // event must then come after both items.
    queue.on('dequeue', (item) => {
      if (item === 1)
        queue.enqueue(2)
    })
    queue.enqueue(1)
    await drained
    expect(log).toEqual(['start 1 (1 running)', 'start 2 (1 running)'])
    expect(drains).toBe(1)
  })

  it('drops waiting items on clear but finishes the running one', async () => {
    const handled: number[] = []
    const queue = createQueue<number>({ handlers: [async ({ data }) => {
      await new Promise(resolve => setTimeout(resolve, 2))
      handled.push(data)
    }] })
    const drained = new Promise<void>(resolve => queue.on('drain', resolve))
    queue.enqueue(1)
    queue.enqueue(2)
    queue.enqueue(3)
    // Item 1 has already been taken when enqueue returns, so only 2 and 3 count as waiting.
    expect(queue.length()).toBe(2)
    queue.clear()
    // Draining is still reported after a clear, once the handler of item 1 has finished its 2 ms
    // wait.
    await drained
    expect(handled).toEqual([1])
  })
})

describe('emotion and delay queues', () => {
  it('turns ACT markers into payloads on the target queue and drops the rest', async () => {
    const target = { enqueue: vi.fn() }
    const queue = useEmotionsMessageQueue(target)
    const emitted: unknown[] = []
    queue.onHandlerEvent('emotion', payload => emitted.push(payload))
    const drained = new Promise<void>(resolve => queue.on('drain', resolve))
    // Not an ACT marker, so the handler returns without emitting it or passing it on.
    queue.enqueue('<|DELAY:1|>')
    queue.enqueue('<|ACT:{"emotion":{"name":"curious","intensity":0.4}}|>')
    await drained
    expect(emitted).toEqual([{ name: 'curious', intensity: 0.4 }])
    expect(target.enqueue).toHaveBeenCalledExactlyOnceWith({ name: 'curious', intensity: 0.4 })
  })

  it('holds later items for the delay, and a zero delay does not wait', async () => {
    // Faked before anything is enqueued, so that the pause is set on the fake clock.
    vi.useFakeTimers()
    try {
      const queue = useDelayMessageQueue()
      const delays: number[] = []
      const taken: string[] = []
      queue.onHandlerEvent('delay', seconds => delays.push(seconds))
      // An item is reported here when it is taken, so the length of this list shows how far the
      // queue has got.
      queue.on('dequeue', item => taken.push(item))
      queue.enqueue('<|DELAY:0|>')
      queue.enqueue('<|DELAY:2|>')
      queue.enqueue('<|ACT:{"emotion":"happy"}|>')
      // Moves no time but lets pending promises settle: the zero delay passes without a timer, and
      // the queue comes to rest inside the pause of 2 seconds.
      await vi.advanceTimersByTimeAsync(0)
      expect(delays).toEqual([0, 2])
      expect(taken).toHaveLength(2)
      // Stops 1 ms short of 2 * 1000, so the third item must still be waiting; the last step of 1
      // ms lets it through.
      await vi.advanceTimersByTimeAsync(1999)
      expect(taken).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(1)
      expect(taken).toHaveLength(3)
    }
    finally {
      // Runs even when a check fails, so later tests are not left on the fake clock.
      vi.useRealTimers()
    }
  })
})
