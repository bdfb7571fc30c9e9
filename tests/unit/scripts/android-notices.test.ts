import { describe, expect, it } from 'vitest';
import {
  entryFor,
  librariesOf,
  missingNativeNotices,
  NATIVE_HEADING,
  nativeDependencies,
  nativeNotices,
} from '../../../scripts/android-notices.mjs';

// A plugin's Gradle file as the Capacitor plugins write them: defaults the app's variables may override.
const PLUGIN_GRADLE = `
ext {
    androidxAppCompatVersion = project.hasProperty('androidxAppCompatVersion') ? rootProject.ext.androidxAppCompatVersion : '1.7.1'
    kotlinxCoroutinesVersion = project.hasProperty('kotlinxCoroutinesVersion') ? rootProject.ext.kotlinxCoroutinesVersion : '1.10.2'
}
buildscript {
    ext.kotlin_version = project.hasProperty("kotlin_version") ? rootProject.ext.kotlin_version : '2.2.20'
    dependencies {
        classpath "org.jetbrains.kotlin:kotlin-gradle-plugin:$kotlin_version"
    }
}
apply plugin: 'com.android.library'
    apply plugin: 'kotlin-android'
dependencies {
    implementation fileTree(dir: 'libs', include: ['*.jar'])
    implementation project(':capacitor-android')
    implementation "io.example:native-thing:2.0.0"
    implementation "androidx.appcompat:appcompat:$androidxAppCompatVersion"
    implementation("org.jetbrains.kotlinx:kotlinx-coroutines-core:$kotlinxCoroutinesVersion")
    testImplementation "junit:junit:4.13.2"
    androidTestImplementation "androidx.test.espresso:espresso-core:3.7.0"
}
`;

describe("the Android app's native notices", () => {
  it('read what a Gradle file ships: versions from the app first, tests and build tools left out', () => {
    const found = librariesOf(PLUGIN_GRADLE, 'plugin', "ext {\n    androidxAppCompatVersion = '1.8.0'\n}");
    expect(found.map(({ coordinate, version }) => `${coordinate} ${version}`)).toEqual([
      'io.example:native-thing 2.0.0',
      'androidx.appcompat:appcompat 1.8.0',
      'org.jetbrains.kotlinx:kotlinx-coroutines-core 1.10.2',
      'org.jetbrains.kotlin:kotlin-stdlib 2.2.20',
    ]);
  });

  it('name a library no entry covers, and a package without a licence file', () => {
    const dependencies = {
      maven: librariesOf(PLUGIN_GRADLE, 'plugin'),
      packages: [{ name: '@example/plugin', version: '1.0.0', licenceFile: undefined }],
    };
    expect(missingNativeNotices(dependencies)).toEqual([
      'io.example:native-thing (plugin) has no entry in scripts/android-notices.mjs',
      '@example/plugin has no licence file in node_modules',
    ]);
  });

  it.each([
    ['androidx.core:core', 'AndroidX'],
    ['androidx.lifecycle:lifecycle-runtime', 'AndroidX'],
    ['com.google.android.play:app-update', 'Google Play In-App Updates'],
    ['com.google.android.gms:play-services-base', 'Google Play services'],
    ['org.apache.cordova:framework', 'Apache Cordova'],
    ['org.jetbrains.kotlinx:kotlinx-coroutines-core', 'The Kotlin'],
    ['com.google.android.playx:thing', null],
    ['org.apache.cordova:other', null],
  ])('cover %s by whole families or single artifacts', (coordinate, title) => {
    expect(entryFor(coordinate)?.title.slice(0, title?.length) ?? null).toBe(title);
  });

  it("cover every library the project's Gradle files name, and every Capacitor module's package", () => {
    const { maven, packages } = nativeDependencies();
    expect(packages.map((pkg) => pkg.name)).toEqual(
      expect.arrayContaining([
        '@capacitor/android',
        '@capacitor/filesystem',
        '@capawesome/capacitor-app-update',
      ]),
    );
    expect(maven.map((library) => library.coordinate)).toEqual(
      expect.arrayContaining(['io.ionic.libs:ionfilesystem-android', 'com.google.android.play:app-update']),
    );
    expect(missingNativeNotices()).toEqual([]);
    const text = nativeNotices();
    expect(text.startsWith(NATIVE_HEADING)).toBe(true);
    // Cordova's NOTICE, which its licence asks to be passed on; the Apache text once, then referred to.
    expect(text).toContain(
      'This product includes software developed as part of\nThe Android Open Source Project',
    );
    expect(text.match(/TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION/g)).toHaveLength(1);
    expect(text).toContain('  org.apache.cordova:framework 14.0.1');
  });
});
