// The texts of one language other than English, as the build's catalogue plugin writes them.
declare module 'virtual:lumivale-catalogue/*' {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}
