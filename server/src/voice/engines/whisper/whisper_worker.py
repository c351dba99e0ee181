"""The whisper recognition side process, started and supervised by the server.

Loads a whisper model from its folder in the models folder (never from the network) and answers
one request at a time over its standard input and output:

  request:  one JSON line {"id": n, "samples": count, "sampleRate": rate, "language": "zh" | null},
            then `count` little-endian float32 samples (mono, -1..1)
  answer:   one JSON line {"id": n, "ok": true, "segments": [...]} or {"id": n, "ok": false, "error": "..."}

The first line it writes is {"ready": true, ...} once the model is loaded, or {"fatal": "..."}.
Anything a library prints goes to standard error, so that standard output carries answers only.
"""

import argparse
import json
import os
import sys
import zlib

RATE = 16000
# whisper's own thresholds: a window whose text is this unlikely or this repetitive is decoded
# again at a higher temperature, and one that is unlikely and probably silent is skipped
NO_SPEECH_THRESHOLD = 0.6
LOGPROB_THRESHOLD = -1.0
COMPRESSION_RATIO_THRESHOLD = 2.4
TEMPERATURES = (0.0, 0.2, 0.4, 0.6, 0.8, 1.0)
# below this level (the loudest tenth of a second, dB below full scale) nobody spoke
SILENCE_DB = -50
WINDOW_FRAMES = 3000
LONG_FORM_SAMPLES = 30 * RATE + RATE // 10
# a long recording is cut at quiet moments into parts that are decoded side by side, which keeps
# the processor busy while a single window's tokens come one at a time
PART_SECONDS = 60
MAX_PARTS = 8


def parse_args():
    parser = argparse.ArgumentParser()
    parser.add_argument("--model", required=True, help="the model's folder")
    parser.add_argument("--threads", type=int, default=2)
    parser.add_argument("--dtype", choices=["auto", "float32", "bfloat16"], default="auto")
    parser.add_argument("--parts", type=int, default=MAX_PARTS, help="most parts decoded side by side")
    return parser.parse_args()


def cpu_has_bf16():
    try:
        with open("/proc/cpuinfo", encoding="ascii", errors="ignore") as info:
            flags = info.read()
        return " avx512_bf16" in flags or " amx_bf16" in flags
    except OSError:
        return False


def resample(audio, rate, np):
    """Band-limited resampling to 16 kHz through the spectrum (the recording is short enough)."""
    if rate == RATE:
        return audio
    length = int(round(len(audio) * RATE / rate))
    spectrum = np.fft.rfft(audio)
    kept = length // 2 + 1
    if kept <= len(spectrum):
        spectrum = spectrum[:kept]
    else:
        spectrum = np.concatenate([spectrum, np.zeros(kept - len(spectrum), dtype=spectrum.dtype)])
    return (np.fft.irfft(spectrum, n=length) * (length / len(audio))).astype(np.float32)


def part_starts(audio, parts, np):
    """Where each part begins: at the quietest 0.1 s within 5 s of an even share."""
    frame = RATE // 10
    frames = len(audio) // frame
    if parts <= 1 or frames < 2:
        return [0]
    energy = np.square(audio[: frames * frame].reshape(frames, frame)).sum(axis=1)
    starts = [0]
    for k in range(1, parts):
        centre = frames * k // parts
        low, high = max(1, centre - 50), min(frames, centre + 50)
        starts.append((low + int(np.argmin(energy[low:high]))) * frame)
    return sorted(set(starts))


def peak_db(audio, start, end, np):
    """The loudest tenth of a second between two times, in dB below full scale."""
    frame = RATE // 10
    span = audio[max(0, int(start * RATE)) : max(0, int(end * RATE))]
    if len(span) == 0:
        return -120.0
    frames = max(1, len(span) // frame)
    power = np.square(span[: frames * frame] if len(span) >= frame else span).reshape(frames, -1).mean(axis=1)
    return float(10 * np.log10(max(float(power.max()), 1e-12)))


class Recogniser:
    def __init__(self, args):
        import numpy as np
        import torch
        from transformers import WhisperForConditionalGeneration, WhisperProcessor

        self.np = np
        self.torch = torch
        torch.set_num_threads(max(1, args.threads))
        use_bf16 = args.dtype == "bfloat16" or (args.dtype == "auto" and cpu_has_bf16())
        self.dtype = torch.bfloat16 if use_bf16 else torch.float32
        self.processor = WhisperProcessor.from_pretrained(args.model, local_files_only=True)
        self.model = WhisperForConditionalGeneration.from_pretrained(args.model, local_files_only=True, dtype=self.dtype).eval()
        self.tokenizer = self.processor.tokenizer
        self.timestamp_begin = self.tokenizer.convert_tokens_to_ids("<|0.00|>")
        self.max_parts = max(1, args.parts)

    def transcribe(self, audio, rate, language):
        np, torch = self.np, self.torch
        # the fallback decodes by sampling: the same recording gets the same answer
        torch.manual_seed(0)
        audio = resample(audio, rate, np)
        seconds = len(audio) / RATE
        # nothing above the silence level: nothing to hear, and nothing for the model to make up
        if seconds < 0.1 or peak_db(audio, 0, seconds, np) < SILENCE_DB:
            return []
        parts = max(1, min(self.max_parts, int(seconds // PART_SECONDS)))
        starts = part_starts(audio, parts, np)
        pieces = [audio[start:end] for start, end in zip(starts, starts[1:] + [len(audio)])]
        extract = self.processor.feature_extractor
        inputs = extract(pieces, sampling_rate=RATE, return_tensors="pt", truncation=False, padding="longest", return_attention_mask=True)
        if inputs.input_features.shape[-1] <= WINDOW_FRAMES:
            # whisper's checks for silence and for text it made up run over recordings longer than
            # one window: a shorter one gets a little more silence
            pieces = [np.concatenate([piece, np.zeros(LONG_FORM_SAMPLES - len(piece), dtype=np.float32)]) for piece in pieces]
            inputs = extract(pieces, sampling_rate=RATE, return_tensors="pt", truncation=False, padding="longest", return_attention_mask=True)
        options = dict(
            task="transcribe",
            return_timestamps=True,
            return_token_timestamps=True,
            return_segments=True,
            condition_on_prev_tokens=False,
            no_speech_threshold=NO_SPEECH_THRESHOLD,
            logprob_threshold=LOGPROB_THRESHOLD,
            compression_ratio_threshold=COMPRESSION_RATIO_THRESHOLD,
            temperature=TEMPERATURES,
        )
        if language:
            options["language"] = language
        with torch.inference_mode():
            output = self.model.generate(inputs.input_features.to(self.dtype), attention_mask=inputs.attention_mask, **options)
        segments = []
        for part, found in enumerate(output["segments"]):
            offset = starts[part] / RATE
            for segment in found:
                described = self.describe(segment, offset, seconds)
                if described:
                    described["peakDb"] = peak_db(audio, described["start"], described["end"], np)
                    segments.append(described)
        segments.sort(key=lambda segment: segment["start"])
        return segments

    def describe(self, segment, offset, seconds):
        """A segment as the server takes it: its text in pieces with times, and how sure the model was."""
        tokens = [int(token) for token in segment["tokens"]]
        times = [float(time) for time in segment.get("token_timestamps", [])]
        start = float(segment["start"])
        end = float(segment["end"])
        text_ids = [i for i, token in enumerate(tokens) if token < self.tokenizer.eos_token_id]
        if not text_ids:
            return None
        pieces = []
        decoded = ""
        first = None
        for n, i in enumerate(text_ids):
            if first is None:
                first = i
            text = self.tokenizer.decode([tokens[j] for j in text_ids[: n + 1]], skip_special_tokens=True)
            # a character split over tokens is whole only with its last byte
            if text.endswith("\ufffd"):
                continue
            piece = text[len(decoded):]
            decoded = text
            after = i + 1
            piece_start = times[first] if first < len(times) else start
            piece_end = times[after] if after < len(times) else end
            pieces.append({"text": piece, "start": piece_start + offset, "end": max(piece_start, piece_end) + offset})
            first = None
        text = "".join(piece["text"] for piece in pieces)
        if not text.strip():
            return None
        return {
            "text": text,
            "start": start + offset,
            "end": min(end + offset, seconds),
            "pieces": pieces,
            "avgLogprob": self.avg_logprob(segment, tokens),
            "compressionRatio": len(text.encode("utf-8")) / max(1, len(zlib.compress(text.encode("utf-8")))),
        }

    def avg_logprob(self, segment, tokens):
        """The mean log probability of the segment's tokens, from the scores of its window."""
        torch = self.torch
        result = segment.get("result") or {}
        scores = result.get("scores") if isinstance(result, dict) else None
        begin, end = segment.get("idxs", (0, 0))
        prompt = len(result["sequences"]) - len(scores) if scores is not None and "sequences" in result else None
        if scores is None or prompt is None:
            return None
        picked = []
        for position, token in zip(range(begin - prompt, end - prompt), tokens):
            if 0 <= position < len(scores):
                picked.append(torch.log_softmax(scores[position].float(), dim=-1)[token].item())
        finite = [value for value in picked if value > -1e9]
        return sum(finite) / len(finite) if finite else None


def main():
    args = parse_args()
    answers = os.fdopen(os.dup(1), "wb", buffering=0)
    os.dup2(2, 1)
    sys.stdout = sys.stderr

    def send(message):
        answers.write((json.dumps(message, ensure_ascii=False) + "\n").encode("utf-8"))

    try:
        recogniser = Recogniser(args)
    except Exception as error:  # noqa: BLE001 - the server hears why the model would not load
        send({"fatal": f"{type(error).__name__}: {error}"})
        return 1
    send({"ready": True, "dtype": str(recogniser.dtype).replace("torch.", "")})
    requests = sys.stdin.buffer
    while True:
        line = requests.readline()
        if not line:
            return 0
        request = json.loads(line)
        count = int(request["samples"])
        data = requests.read(count * 4)
        if len(data) < count * 4:
            return 0
        try:
            audio = recogniser.np.frombuffer(data, dtype="<f4").astype(recogniser.np.float32)
            segments = recogniser.transcribe(audio, int(request.get("sampleRate") or RATE), request.get("language"))
            send({"id": request["id"], "ok": True, "segments": segments})
        except Exception as error:  # noqa: BLE001 - one failed recording does not end the process
            send({"id": request["id"], "ok": False, "error": f"{type(error).__name__}: {error}"})


if __name__ == "__main__":
    sys.exit(main())
