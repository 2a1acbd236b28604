// Placeholder until this screen is built.
export default function ForgotPasswordScreen() {
  return <main data-screen="forgot_password" />;
}
