// Placeholder until this screen is built.
export default function LoginScreen() {
  return <main data-screen="login" />;
}
