// Makes the story recordings in server/content/media/audio/ with espeak-ng and lame (or
// ffmpeg): a narration for every static story page that names audio files, the number pairs
// of the puzzle pages ("three plus seven") and their closing line. The output is committed;
// run this again after changing a narrated page: `node scripts/make-audio.mjs`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const contentDir = path.join(root, 'server', 'content');
const outDir = path.join(contentDir, 'media', 'audio');

const VOICES = { en: 'en-gb', de: 'de', fr: 'fr', pt: 'pt', es: 'es' };
const NUMBER_WORDS = {
  en: ['', '', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'],
  de: ['', '', 'zwei', 'drei', 'vier', 'fünf', 'sechs', 'sieben', 'acht', 'neun'],
};
const PLUS = { en: 'plus', de: 'plus' };
const CLOSING = {
  en: 'How much is that? Type your answer below.',
  de: 'Wie viel ist das? Tippe deine Antwort unten ein.',
};

function has(command) {
  return spawnSync(command, ['--version'], { stdio: 'ignore' }).status === 0;
}

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${command} failed: ${result.stderr || result.error?.message}`);
  }
}

if (!has('espeak-ng')) {
  console.error('espeak-ng is missing (apt-get install -y espeak-ng lame).');
  process.exit(1);
}
const encoder = has('lame') ? 'lame' : has('ffmpeg') ? 'ffmpeg' : null;
if (!encoder) {
  console.error('An MP3 encoder is missing (apt-get install -y lame, or ffmpeg).');
  process.exit(1);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillnest-audio-'));
const wav = path.join(work, 'speech.wav');

/** Speaks one text into media/audio/<file> as small mono MP3. */
function speak(locale, text, file) {
  // a slightly higher, slower voice suits small listeners
  run('espeak-ng', ['-v', VOICES[locale], '-s', '140', '-p', '60', '-w', wav, text]);
  const target = path.join(outDir, file);
  if (encoder === 'lame') {
    run('lame', ['--quiet', '-m', 'm', '--resample', '16', '-b', '32', '-t', wav, target]);
  } else {
    run('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      wav,
      '-ac',
      '1',
      '-ar',
      '16000',
      '-b:a',
      '32k',
      target,
    ]);
  }
}

/** What a narration says: the page without its puzzle line, which the pair recording speaks. */
function narration(text) {
  return text
    .split('\n')
    .filter((line) => !line.includes('{{add_'))
    .join('\n')
    .trim();
}

fs.rmSync(outDir, { recursive: true, force: true });
fs.mkdirSync(outDir, { recursive: true });

const stories = JSON.parse(fs.readFileSync(path.join(contentDir, 'static-stories.json'), 'utf8'));
let made = 0;
const puzzleLocales = new Set();
function visit(page, storyType) {
  if (page.audio && typeof page.audio === 'object') {
    for (const [locale, file] of Object.entries(page.audio)) {
      const text = page.content[locale] ?? page.content.en;
      speak(locale, narration(text), file);
      made += 1;
      if (storyType === 'math') puzzleLocales.add(locale);
    }
  }
  for (const child of page.children ?? []) visit(child, storyType);
}
for (const story of stories) visit(story.firstPage, story.storyType);

for (const locale of puzzleLocales) {
  const words = NUMBER_WORDS[locale];
  if (!words) throw new Error(`no number words for ${locale}`);
  for (let a = 2; a <= 9; a += 1) {
    for (let b = 2; b <= 9; b += 1) {
      speak(locale, `${words[a]} ${PLUS[locale]} ${words[b]}`, `pair-${locale}-${a}-${b}.mp3`);
      made += 1;
    }
  }
  speak(locale, CLOSING[locale], `out-${locale}.mp3`);
  made += 1;
}

fs.rmSync(work, { recursive: true, force: true });
const bytes = fs
  .readdirSync(outDir)
  .reduce((sum, file) => sum + fs.statSync(path.join(outDir, file)).size, 0);
console.log(`${made} recordings in ${path.relative(root, outDir)}, ${Math.round(bytes / 1024)} KB`);
