// Placeholder until this screen is built.
export default function RegisterScreen() {
  return <main data-screen="register" />;
}
