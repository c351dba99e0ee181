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
# whisper's own limits: a chunk whose text is this unlikely or this repetitive is decoded again
# by sampling at a higher temperature
LOGPROB_THRESHOLD = -1.0
COMPRESSION_RATIO_THRESHOLD = 2.4
FALLBACK_TEMPERATURES = (0.4, 0.8)
# a chunk whisper thinks this likely to hold no speech is not decoded again
NO_SPEECH_THRESHOLD = 0.6
# no one says more than this many tokens a second (a fast Mandarin reader: some 6 characters of
# one or two tokens): a decoding that loops stops there
TOKENS_PER_SECOND = 20
# below this level (the loudest tenth of a second, dB below full scale) nobody spoke
SILENCE_DB = -50
# a recording is cut at its quietest moments into chunks of one model window at most, which are
# decoded side by side: the processor stays busy while each chunk's tokens come one at a time
LONGEST_CHUNK = 28
SHORTEST_CUT = 10
BATCH = 8
# a decoding whose last tokens are one short run said this many times over is looping: it stops
# there, and the chunk counts as one to decode again (a batch otherwise waits for its longest)
LOOP_REPEATS = 8
LOOP_LONGEST_RUN = 6


def parse_args():
    parser = argparse.ArgumentParser()
    parser.add_argument("--model", required=True, help="the model's folder")
    parser.add_argument("--threads", type=int, default=2)
    parser.add_argument("--dtype", choices=["auto", "float32", "bfloat16"], default="auto")
    parser.add_argument("--batch", type=int, default=BATCH, help="chunks decoded side by side")
    return parser.parse_args()


def cpu_has_bf16():
    """Whether the processor computes in bfloat16 itself (whisper-small then runs in less than half the time)."""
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


def chunk_bounds(audio, np):
    """Chunks of at most LONGEST_CHUNK seconds, each cut at the quietest fifth of a second it may end in."""
    hop = RATE // 100
    frames = len(audio) // hop
    power = np.square(audio[: frames * hop]).reshape(frames, hop).mean(axis=1) if frames else np.zeros(0)
    smooth = np.convolve(power, np.ones(20) / 20, mode="same") if frames else power
    bounds = []
    start = 0
    while len(audio) - start > LONGEST_CHUNK * RATE:
        low = (start + SHORTEST_CUT * RATE) // hop
        high = (start + LONGEST_CHUNK * RATE) // hop
        cut = (low + int(np.argmin(smooth[low:high]))) * hop
        bounds.append((start, cut))
        start = cut
    bounds.append((start, len(audio)))
    return bounds


def looping(tokens):
    """Whether a token list ends in a short run repeated LOOP_REPEATS times."""
    for run in range(1, LOOP_LONGEST_RUN + 1):
        span = run * LOOP_REPEATS
        if len(tokens) >= span and tokens[-span:-run] == tokens[-span + run :]:
            return True
    return False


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
        from transformers import WhisperConfig, WhisperForConditionalGeneration, WhisperProcessor
        from transformers import StoppingCriteria, StoppingCriteriaList
        from transformers.models.whisper import generation_whisper

        class StopLoops(StoppingCriteria):
            def __call__(self, input_ids, scores, **kwargs):
                return torch.tensor([looping(row) for row in input_ids.tolist()], dtype=torch.bool)

        self.stop_loops = StoppingCriteriaList([StopLoops()])

        # transformers' own smoothing and time warping of attention weights
        self.median_filter = generation_whisper._median_filter
        self.time_warping = generation_whisper._dynamic_time_warping

        self.np = np
        self.torch = torch
        torch.set_num_threads(max(1, args.threads))
        self.processor = WhisperProcessor.from_pretrained(args.model, local_files_only=True)
        width = WhisperConfig.from_pretrained(args.model, local_files_only=True).d_model
        # bfloat16 halves the memory a step reads; the smallest model is quicker without the conversions
        use_bf16 = args.dtype == "bfloat16" or (args.dtype == "auto" and cpu_has_bf16() and width >= 512)
        self.dtype = torch.bfloat16 if use_bf16 else torch.float32
        self.model = WhisperForConditionalGeneration.from_pretrained(args.model, local_files_only=True, dtype=self.dtype).eval()
        self.tokenizer = self.processor.tokenizer
        self.timestamp_begin = self.tokenizer.convert_tokens_to_ids("<|0.00|>")
        self.batch = max(1, args.batch)
        self.start_token = self.tokenizer.convert_tokens_to_ids("<|startoftranscript|>")
        # the cross-attention heads that follow the audio (the model's own list, else the later layers' heads)
        config = self.model.config
        self.heads = getattr(self.model.generation_config, "alignment_heads", None) or [
            (layer, head) for layer in range(config.decoder_layers // 2, config.decoder_layers) for head in range(config.decoder_attention_heads)
        ]
        no_speech = [self.tokenizer.convert_tokens_to_ids(token) for token in ("<|nospeech|>", "<|nocaptions|>")]
        self.no_speech_token = next(token for token in no_speech if token is not None and token != self.tokenizer.unk_token_id)

    def transcribe(self, audio, rate, language):
        with self.torch.inference_mode():
            return self.heard(audio, rate, language)

    def heard(self, audio, rate, language):
        np, torch = self.np, self.torch
        # the fallback decodes by sampling: the same recording gets the same answer
        torch.manual_seed(0)
        audio = resample(audio, rate, np)
        chunks = [(start, end) for start, end in chunk_bounds(audio, np) if end - start >= RATE // 10 and peak_db(audio, start / RATE, end / RATE, np) >= SILENCE_DB]
        segments = []
        for first in range(0, len(chunks), self.batch):
            batch = chunks[first : first + self.batch]
            decoded = self.decode([audio[start:end] for start, end in batch], language)
            for (start, end), (described, quiet) in zip(batch, decoded):
                offset = start / RATE
                # whisper gives up on a chunk it thinks silent rather than decode it again
                if quiet <= NO_SPEECH_THRESHOLD and self.doubtful(described):
                    described = self.fall_back(audio[start:end], language) or described
                for segment in described:
                    segment["start"] += offset
                    segment["end"] = min(segment["end"] + offset, end / RATE)
                    for piece in segment["pieces"]:
                        piece["start"] += offset
                        piece["end"] += offset
                    segment["peakDb"] = peak_db(audio, segment["start"], segment["end"], np)
                    segment["noSpeechProb"] = quiet
                segments.extend(described)
        return segments

    def decode(self, pieces, language, **sampling):
        """Each chunk's segments (times from the chunk's start), and how likely it holds no speech."""
        inputs = self.processor.feature_extractor(pieces, sampling_rate=RATE, return_tensors="pt", return_attention_mask=True)
        longest = max(len(piece) for piece in pieces) / RATE
        options = dict(
            task="transcribe",
            return_timestamps=True,
            return_segments=True,
            return_dict_in_generate=True,
            # the encoder's output, for the pass that times each token
            output_hidden_states=True,
            max_new_tokens=min(440, int(TOKENS_PER_SECOND * longest) + 8),
            **sampling,
        )
        if language:
            options["language"] = language
        self.model.config._attn_implementation = "sdpa"
        output = self.model.generate(
            inputs.input_features.to(self.dtype), attention_mask=inputs.attention_mask, stopping_criteria=self.stop_loops, **options
        )
        frames = inputs.attention_mask.sum(-1).tolist()
        chunks = []
        for item, found in enumerate(output["segments"]):
            passes = {}
            described = []
            quiet = None
            for segment in found:
                result = segment["result"]
                window = self.window_start(segment)
                if id(result) not in passes:
                    passes[id(result)] = self.align(result, int(frames[item] - window * 100))
                alignment = passes[id(result)]
                if quiet is None:
                    quiet = alignment["noSpeech"]
                one = self.describe(segment, alignment, window)
                if one:
                    described.append(one)
            chunks.append((described, 1.0 if quiet is None else quiet))
        return chunks

    def window_start(self, segment):
        """Where the model's window of a segment began, seconds from the chunk's start: its first token is a time within the window."""
        first = int(segment["tokens"][0]) if len(segment["tokens"]) else self.timestamp_begin
        within = (first - self.timestamp_begin) * 0.02 if first >= self.timestamp_begin else 0.0
        return max(0.0, float(segment["start"]) - within)

    def align(self, result, frames):
        """One pass of the decoder over a window's tokens: each token's log probability and start
        time (the cross-attention of the alignment heads, warped onto the audio), and the no-speech
        probability after the start token."""
        torch, np = self.torch, self.np
        ids = [int(token) for token in result["sequences"]]
        prompt = next((i for i, token in enumerate(ids) if token >= self.timestamp_begin), len(ids))
        eos = self.tokenizer.eos_token_id
        cut = next((i + 1 for i in range(prompt, len(ids)) if ids[i] == eos), len(ids))
        ids = ids[:cut]
        state = result["encoder_hidden_states"][-1]
        state = state if state.dim() == 3 else state[None]
        self.model.config._attn_implementation = "eager"
        try:
            out = self.model(encoder_outputs=(state,), decoder_input_ids=torch.tensor([ids]), output_attentions=True)
        finally:
            self.model.config._attn_implementation = "sdpa"
        logits = out.logits[0].float()
        logprobs = torch.log_softmax(logits, dim=-1)
        token_logprobs = [0.0] + [float(logprobs[i - 1, ids[i]]) for i in range(1, len(ids))]
        no_speech = float(torch.softmax(logits[0], dim=-1)[self.no_speech_token])
        starts = [0.0] * len(ids)
        columns = max(0, min(frames, 3000) // 2)
        if len(ids) > prompt and columns >= 8:
            weights = torch.stack([out.cross_attentions[layer][0, head, prompt - 1 : len(ids) - 1, :columns] for layer, head in self.heads]).float()
            std, mean = torch.std_mean(weights, dim=-2, keepdim=True, unbiased=False)
            weights = self.median_filter((weights - mean) / (std + 1e-9), self.model.config.median_filter_width).mean(dim=0)
            text_indices, time_indices = self.time_warping(-weights.double().numpy())
            jumps = np.pad(np.diff(text_indices), (1, 0), constant_values=1).astype(bool)
            starts[prompt:] = [float(time) * 0.02 for time in time_indices[jumps]][: len(ids) - prompt]
        # a decoding stopped for looping ends in its loop: its last segment is not speech
        loops_from = len(ids) - 1 if looping([token for token in ids[prompt:] if token != eos]) else None
        return {"prompt": prompt, "logprobs": token_logprobs, "starts": starts, "noSpeech": no_speech, "loopsFrom": loops_from}

    def doubtful(self, segments):
        """Whisper's own test for a decoding to try again: unlikely text, or text that loops."""
        if not segments:
            return False
        if any(segment["loops"] for segment in segments):
            return True
        logprobs = [segment["avgLogprob"] for segment in segments if segment["avgLogprob"] is not None]
        text = "".join(segment["text"] for segment in segments).encode("utf-8")
        ratio = len(text) / max(1, len(zlib.compress(text)))
        return ratio > COMPRESSION_RATIO_THRESHOLD or (bool(logprobs) and sum(logprobs) / len(logprobs) < LOGPROB_THRESHOLD)

    def fall_back(self, piece, language):
        for temperature in FALLBACK_TEMPERATURES:
            described, _ = self.decode([piece], language, do_sample=True, temperature=temperature)[0]
            if not self.doubtful(described):
                return described
        return None

    def describe(self, segment, alignment, window):
        """A segment as the server takes it: its text in pieces with times, and how sure the model was."""
        tokens = [int(token) for token in segment["tokens"]]
        begin = int(segment["idxs"][0])
        starts = alignment["starts"]
        time_of = lambda i: window + starts[begin + i] if begin + i < len(starts) else float(segment["end"])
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
            pieces.append({"text": text[len(decoded) :], "start": time_of(first), "end": max(time_of(first), time_of(i + 1))})
            decoded = text
            first = None
        if not decoded.strip():
            return None
        logprobs = [alignment["logprobs"][begin + i] for i in range(len(tokens)) if begin + i < len(alignment["logprobs"])]
        encoded = decoded.encode("utf-8")
        return {
            "text": decoded,
            "start": float(segment["start"]),
            "end": float(segment["end"]),
            "pieces": pieces,
            "avgLogprob": sum(logprobs) / len(logprobs) if logprobs else None,
            "compressionRatio": len(encoded) / max(1, len(zlib.compress(encoded))),
            "loops": alignment["loopsFrom"] is not None and int(segment["idxs"][1]) >= alignment["loopsFrom"],
        }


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
