// @ts-check
// The licence notices of the Android app's native side: Capacitor's Android library and each plugin's
// native code (npm packages, whose licence files are in node_modules), and the Maven libraries that
// their Gradle files name. The Android build appends them to the web notices (the Licences screen shows
// both), and `npm run android:check` fails when a library the Gradle files name has no entry here.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The heading of the native part in the notices file, which `android:check` looks for. */
export const NATIVE_HEADING = "The Android app's native libraries";

/** pdf.js ships the Apache License 2.0 as its LICENSE file, word for word. */
const APACHE_2 = { file: 'node_modules/pdfjs-dist/LICENSE' };

// Published with cordova-android, as its NOTICE file reads.
const CORDOVA_NOTICE = `Apache Cordova
Copyright 2015 The Apache Software Foundation

This product includes software developed at
The Apache Software Foundation (http://www.apache.org)

=========================================================================
==  NOTICE file corresponding to the section 4 d of                    ==
==  the Apache License, Version 2.0,                                   ==
==  in this case for the Android-specific code.                        ==
=========================================================================

This product includes software developed as part of
The Android Open Source Project (http://source.android.com).`;

/**
 * @typedef {{
 *   covers: string[],
 *   title: string,
 *   licence: string,
 *   copyright?: string,
 *   notice?: string,
 *   text?: { file: string },
 *   terms?: string,
 * }} NativeLibrary
 * `covers`: Maven coordinates `group:artifact`, or `group:*` for every artifact of a group (a family
 * of libraries under one licence, which also covers what they bring in themselves). `text`: a file of
 * the licence's full text on disk; `terms`: where terms that are not an open licence are published.
 */

/** @type {NativeLibrary[]} */
export const NATIVE_LIBRARIES = [
  {
    covers: ['androidx.*'],
    title: 'AndroidX (Android Jetpack) libraries',
    licence: 'Apache-2.0',
    copyright: 'Copyright The Android Open Source Project',
    text: APACHE_2,
  },
  {
    covers: ['org.apache.cordova:framework'],
    title: 'Apache Cordova Android (the framework Capacitor runs Cordova plugins with)',
    licence: 'Apache-2.0',
    notice: CORDOVA_NOTICE,
    text: APACHE_2,
  },
  {
    covers: ['org.jetbrains.kotlin:*', 'org.jetbrains.kotlinx:*', 'org.jetbrains:annotations'],
    title: 'The Kotlin standard library and kotlinx.coroutines',
    licence: 'Apache-2.0',
    copyright: 'Copyright JetBrains s.r.o. and Kotlin Programming Language contributors',
    text: APACHE_2,
  },
  {
    covers: ['io.ionic.libs:ionfilesystem-android'],
    title: 'ion-android-filesystem (the files plugin’s native library)',
    licence: 'MIT',
    copyright: 'Copyright (c) Ionic',
    // The same MIT text with which Ionic ships the plugin.
    text: { file: 'node_modules/@capacitor/filesystem/LICENSE' },
  },
  {
    covers: ['com.google.android.play:*'],
    title: 'Google Play In-App Updates (Play Core)',
    licence: 'Play Core Software Development Kit Terms of Service',
    copyright: 'Copyright Google LLC',
    terms: 'https://developer.android.com/guide/playcore/license',
  },
  {
    covers: ['com.google.android.gms:*'],
    title: 'Google Play services (play-services-base and the Play services libraries it brings)',
    licence: 'Android Software Development Kit License',
    copyright: 'Copyright Google LLC',
    terms: 'https://developer.android.com/studio/terms',
  },
];

/** @typedef {{ coordinate: string, version: string, from: string }} MavenLibrary */
/** @typedef {{ name: string, version: string, licenceFile: string | undefined }} NativePackage */

const read = (/** @type {string} */ path) => readFileSync(join(ROOT, path), 'utf8');

/**
 * The Gradle modules of the app: the app's own, and each Capacitor module that capacitor.settings.gradle
 * includes, with the npm package it comes from.
 * @returns {{ gradleFile: string, npmPackage?: string }[]}
 */
function gradleModules() {
  const settings = read('android/capacitor.settings.gradle');
  /** @type {{ gradleFile: string, npmPackage?: string }[]} */
  const modules = [
    { gradleFile: 'android/app/build.gradle' },
    { gradleFile: 'android/app/capacitor.build.gradle' },
  ];
  for (const [, folder = ''] of settings.matchAll(
    /projectDir = new File\('\.\.\/(node_modules\/[^']+)'\)/g,
  )) {
    // node_modules/<package>/<its Android folder>
    const npmPackage = folder.split('/').slice(1, -1).join('/');
    modules.push({ gradleFile: `${folder}/build.gradle`, npmPackage });
  }
  return modules;
}

/**
 * The libraries one Gradle file puts into the app: `implementation`/`api` coordinates (tests' left
 * out), with `$name` versions read from variables.gradle or the file's own defaults, and the Kotlin
 * standard library where the file applies Kotlin.
 * @param {string} text @param {string} from @param {string} variables the root project's variables.gradle
 * @returns {MavenLibrary[]}
 */
export function librariesOf(text, from, variables = '') {
  const variable = (/** @type {string} */ name) => {
    const given = new RegExp(`\\b${name}\\s*=\\s*['"]([^'"]+)['"]`).exec(variables);
    const fallback = new RegExp(`\\b${name}\\s*=[^\\n]*:\\s*['"]([^'"]+)['"]`).exec(text);
    return given?.[1] ?? fallback?.[1] ?? `$${name}`;
  };
  /** @type {MavenLibrary[]} */
  const libraries = [];
  const declared = /^\s*(?:implementation|api|runtimeOnly)\s*\(?\s*["']([\w.-]+):([\w.-]+):([^"']+)["']/gm;
  for (const [, group, artifact, version = ''] of text.matchAll(declared)) {
    const resolved = version.replace(/^\$\{?(\w+)\}?$/, (_, name) => variable(name));
    libraries.push({ coordinate: `${group}:${artifact}`, version: resolved, from });
  }
  if (/apply plugin:\s*['"](?:kotlin-android|org\.jetbrains\.kotlin\.android)['"]/.test(text)) {
    libraries.push({
      coordinate: 'org.jetbrains.kotlin:kotlin-stdlib',
      version: variable('kotlin_version'),
      from,
    });
  }
  return libraries;
}

/** @param {string} coordinate @param {string} pattern */
const covered = (coordinate, pattern) =>
  pattern.endsWith('.*')
    ? coordinate.startsWith(pattern.slice(0, -1))
    : pattern.endsWith(':*')
      ? coordinate.startsWith(pattern.slice(0, -1))
      : coordinate === pattern;

/** The entry that covers `coordinate`, if any. @param {string} coordinate */
export const entryFor = (coordinate, libraries = NATIVE_LIBRARIES) =>
  libraries.find((library) => library.covers.some((pattern) => covered(coordinate, pattern)));

/**
 * Capacitor's own Android library is published to Maven as com.capacitorjs:core too: a plugin's Gradle
 * file names it when built on its own, and the app builds it from @capacitor/android instead.
 */
const FROM_NPM = new Map([['com.capacitorjs:core', '@capacitor/android']]);

/** What the Gradle files of the app and its Capacitor modules put into the APK. */
export function nativeDependencies() {
  const variables = read('android/variables.gradle');
  /** @type {MavenLibrary[]} */
  const maven = [];
  /** @type {NativePackage[]} */
  const packages = [];
  for (const { gradleFile, npmPackage } of gradleModules()) {
    if (npmPackage) {
      const dir = join(ROOT, 'node_modules', npmPackage);
      const licenceFile = readdirSync(dir).find((name) => /^LICEN[CS]E/i.test(name));
      const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
      packages.push({ name: npmPackage, version, licenceFile: licenceFile && join(dir, licenceFile) });
    }
    if (!existsSync(join(ROOT, gradleFile))) throw new Error(`${gradleFile} is not there: run \`npm ci\``);
    maven.push(
      ...librariesOf(read(gradleFile), gradleFile, variables).filter(
        (library) => !FROM_NPM.has(library.coordinate),
      ),
    );
  }
  return { maven, packages };
}

/** What has no notice: Maven libraries no entry covers, and packages without a licence file. */
export function missingNativeNotices(dependencies = nativeDependencies(), libraries = NATIVE_LIBRARIES) {
  return [
    ...dependencies.maven
      .filter((library) => !entryFor(library.coordinate, libraries))
      .map(
        (library) => `${library.coordinate} (${library.from}) has no entry in scripts/android-notices.mjs`,
      ),
    ...dependencies.packages
      .filter((pkg) => !pkg.licenceFile)
      .map((pkg) => `${pkg.name} has no licence file in node_modules`),
  ];
}

/** A library's licence in full, or where it was given in full already, or where its terms are. */
function licenceText(/** @type {NativeLibrary} */ library, /** @type {Map<string, string>} */ given) {
  if (!library.text) return `The terms: ${library.terms}`;
  const earlier = given.get(library.text.file);
  if (earlier) return `The licence's text: as given in full above for ${earlier}.`;
  given.set(library.text.file, library.title);
  return read(library.text.file).trim();
}

/** The native part of the Android app's notices; throws when a dependency has no entry. */
export function nativeNotices() {
  const dependencies = nativeDependencies();
  const missing = missingNativeNotices(dependencies);
  if (missing.length > 0) throw new Error(`Notices missing for the Android app:\n  ${missing.join('\n  ')}`);
  const rule = '='.repeat(78);
  const sections = dependencies.packages
    .sort((a, b) => a.name.localeCompare(b.name))
    .map(
      (pkg) =>
        `${pkg.name} ${pkg.version}, its native Android code\n\n${readFileSync(pkg.licenceFile ?? '', 'utf8').trim()}`,
    );
  /** Licence texts given in full so far, by file, with the title they were given under. */
  const given = new Map();
  for (const library of NATIVE_LIBRARIES) {
    const artifacts = [
      ...new Set(
        dependencies.maven
          .filter((found) => entryFor(found.coordinate) === library)
          .map((found) => `${found.coordinate} ${found.version}`),
      ),
    ].sort();
    if (artifacts.length === 0) continue;
    sections.push(
      [
        `${library.title} (${library.licence})`,
        artifacts.map((artifact) => `  ${artifact}`).join('\n'),
        library.copyright,
        library.notice,
        licenceText(library, given),
      ]
        .filter(Boolean)
        .join('\n\n'),
    );
  }
  return `${NATIVE_HEADING}\n\n${sections.join(`\n\n${rule}\n\n`)}\n`;
}
