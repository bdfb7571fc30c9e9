// The part of pngjs the content check uses (the package ships no types).
declare module 'pngjs' {
  interface DecodedPng {
    width: number;
    height: number;
    data: Buffer;
  }
  const pngjs: {
    PNG: { sync: { read(data: Buffer): DecodedPng } };
  };
  export default pngjs;
}
