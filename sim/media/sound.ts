// The machine's sound: a soft arcade hum under short effects, 48 kHz mono signed 16-bit.
import type { Cue } from './scenes/scene'

export const SAMPLE_RATE = 48_000

interface Voice {
  /** Samples into the voice. */
  at: number
  length: number
  render(i: number): number
}

const TAU = Math.PI * 2

function tone(freqs: readonly number[], ms: number, gain: number, decay: number): Voice {
  const length = Math.round((SAMPLE_RATE * ms) / 1000)
  return {
    at: 0,
    length,
    render(i) {
      const t = i / SAMPLE_RATE
      const env = Math.exp(-t * decay)
      let v = 0
      for (const f of freqs) v += Math.sin(TAU * f * t)
      return (v / freqs.length) * env * gain
    },
  }
}

/** A rising arpeggio for a win: C E G C, each note ringing out. */
function jingle(): Voice {
  const notes = [523.25, 659.25, 783.99, 1046.5]
  const noteLen = Math.round(SAMPLE_RATE * 0.13)
  return {
    at: 0,
    length: noteLen * notes.length + SAMPLE_RATE * 0.3,
    render(i) {
      let v = 0
      for (let n = 0; n < notes.length; n++) {
        const j = i - n * noteLen
        if (j < 0) continue
        const t = j / SAMPLE_RATE
        v += Math.sin(TAU * notes[n] * t) * Math.exp(-t * 5) * 0.22
      }
      return v
    },
  }
}

function voiceOf(cue: Cue): Voice {
  switch (cue) {
    case 'clink':
      return tone([2637, 3951], 90, 0.25, 45)
    case 'jingle':
      return jingle()
    case 'shot':
      return tone([180, 90], 70, 0.3, 40)
    case 'pop':
      return tone([880, 1320], 120, 0.25, 25)
    case 'drop':
      return tone([220, 330], 160, 0.2, 12)
  }
}

const MAX_VOICES = 12

export class Synth {
  private voices: Voice[] = []
  private n = 0

  play(cues: readonly Cue[]) {
    for (const c of cues) if (this.voices.length < MAX_VOICES) this.voices.push(voiceOf(c))
  }

  /** The next `count` samples. */
  render(count: number): Buffer {
    const out = Buffer.alloc(count * 2)
    for (let i = 0; i < count; i++) {
      const t = (this.n + i) / SAMPLE_RATE
      // The hum: mains-like 60 Hz with a little of its harmonic, slowly breathing.
      let v =
        (Math.sin(TAU * 60 * t) * 0.03 + Math.sin(TAU * 120 * t) * 0.015) *
        (0.8 + 0.2 * Math.sin(TAU * 0.3 * t))
      for (const voice of this.voices) if (voice.at + i < voice.length) v += voice.render(voice.at + i)
      out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2)
    }
    this.n += count
    for (const voice of this.voices) voice.at += count
    this.voices = this.voices.filter((v) => v.at < v.length)
    return out
  }
}
