// Placeholder until this screen is built.
export default function CaptchaSolvesScreen() {
  return <main data-screen="captcha_solves" />;
}
