// Placeholder until this screen is built.
export default function SpinWheelScreen() {
  return <main data-screen="spin_wheel" />;
}
