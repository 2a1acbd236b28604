// Placeholder until this screen is built.
export default function QuickSupportScreen() {
  return <main data-screen="quick_support" />;
}
