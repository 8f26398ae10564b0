/*
 * Checks how an SDP answer is rewritten so that the sound no longer shares a stream with the
 * picture. Each case joins session, audio and video lines into one text, passes it through
 * `soundApart` and compares the whole result, so a change to any other line fails as well. Answers
 * whose sound shares no stream with a picture must come back identical.
 */
import { describe, expect, it } from 'vitest'
import { soundApart } from './webrtc'

/**
 * `a=msid-semantic` names the shared stream too but must stay as it is: the stream pattern wants a
 * colon right after `msid`, and these lines come before the first `m=` line, so they belong to no
 * audio section.
 */
const SESSION = [
  'v=0',
  'o=- 3922573820 2 IN IP4 0.0.0.0',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0 1',
  'a=msid-semantic: WMS live/machine101',
]
/**
 * Neither media block names a stream, so each case decides that by the lines it appends.
 */
const AUDIO = [
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'c=IN IP4 0.0.0.0',
  'a=mid:0',
  'a=sendonly',
  'a=rtcp-mux',
  'a=rtpmap:111 opus/48000/2',
  'a=fmtp:111 minptime=10;useinbandfec=1',
]
const VIDEO = [
  'm=video 9 UDP/TLS/RTP/SAVPF 96',
  'c=IN IP4 0.0.0.0',
  'a=mid:1',
  'a=sendonly',
  'a=rtcp-mux',
  'a=rtpmap:96 H264/90000',
  'a=fmtp:96 level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
]
/**
 * The closing line break leaves an empty last element when the text is split. With the audio
 * section last, an added `a=msid` line has to go before that blank.
 */
const sdp = (...lines: string[]) => lines.join('\r\n') + '\r\n'

describe('soundApart', () => {
  // `heard` is what the `audio` lines must become; the `video` lines are expected back untouched.
  // In the first case the picture's ids are {live/machine101}, the sound has the same id, so it
  // gains `-sound` while its track `a0` stays.
  it.each([
    {
      name: 'msid lines',
      audio: ['a=msid:live/machine101 a0'],
      video: ['a=msid:live/machine101 v0'],
      heard: ['a=msid:live/machine101-sound a0'],
    },
    {
      name: 'ssrc lines only',
      audio: [
        'a=ssrc:3233846890 cname:hall',
        'a=ssrc:3233846890 msid:live/machine101 a0',
        'a=ssrc:3233846890 mslabel:live/machine101',
        'a=ssrc:3233846890 label:a0',
      ],
      video: ['a=ssrc:2715962409 cname:hall', 'a=ssrc:2715962409 msid:live/machine101 v0'],
      heard: [
        'a=ssrc:3233846890 cname:hall',
        'a=ssrc:3233846890 msid:live/machine101-sound a0',
        'a=ssrc:3233846890 mslabel:live/machine101-sound',
        'a=ssrc:3233846890 label:a0',
      ],
    },
    {
      name: 'both',
      audio: ['a=msid:live/machine101 a0', 'a=ssrc:11 cname:hall', 'a=ssrc:11 msid:live/machine101 a0'],
      video: ['a=msid:live/machine101 v0', 'a=ssrc:22 cname:hall', 'a=ssrc:22 msid:live/machine101 v0'],
      heard: [
        'a=msid:live/machine101-sound a0',
        'a=ssrc:11 cname:hall',
        'a=ssrc:11 msid:live/machine101-sound a0',
      ],
    },
    {
      name: 'no stream named (the browser puts both in one default stream)',
      audio: ['a=ssrc:2423677384 cname:hall'],
      video: ['a=ssrc:1635558515 cname:hall'],
      heard: ['a=ssrc:2423677384 cname:hall', 'a=msid:default-sound sound'],
    },
  ])('gives the sound a stream of its own: $name', ({ audio, video, heard }) => {
    expect(soundApart(sdp(...SESSION, ...AUDIO, ...audio, ...VIDEO, ...video))).toBe(
      sdp(...SESSION, ...AUDIO, ...heard, ...VIDEO, ...video),
    )
    // The order of the sections does not matter.
    expect(soundApart(sdp(...SESSION, ...VIDEO, ...video, ...AUDIO, ...audio))).toBe(
      sdp(...SESSION, ...VIDEO, ...video, ...AUDIO, ...heard),
    )
  })

  // Here no id is shared. The id `-` means no stream, so two of them do not count as a match. An
  // unnamed sound counts as `default`, which differs from the picture's `v`, so no line is added.
  it.each([
    ['a picture alone', sdp(...SESSION, ...VIDEO, 'a=msid:live/machine101 v0')],
    ['sound already apart', sdp(...SESSION, ...AUDIO, 'a=msid:s a0', ...VIDEO, 'a=msid:v v0')],
    ['tracks in no stream', sdp(...SESSION, ...AUDIO, 'a=msid:- a0', ...VIDEO, 'a=msid:- v0')],
    [
      'a sound in the default stream beside a named picture',
      sdp(...SESSION, ...AUDIO, ...VIDEO, 'a=msid:v v0'),
    ],
    ['a sound alone', sdp(...SESSION, ...AUDIO)],
  ])('leaves %s as it is', (_, answer) => {
    expect(soundApart(answer)).toBe(answer)
  })

  it('keeps bare newlines', () => {
    // Without any CRLF in the text, lines are split and joined by a bare newline, and none is
    // added at the end.
    const answer = [...SESSION, ...AUDIO, 'a=msid:m a0', ...VIDEO, 'a=msid:m v0'].join('\n')
    expect(soundApart(answer)).toBe(answer.replace('a=msid:m a0', 'a=msid:m-sound a0'))
  })
})
