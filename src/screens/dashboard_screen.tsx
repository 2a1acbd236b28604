// Placeholder until this screen is built.
export default function DashboardScreen() {
  return <main data-screen="dashboard" />;
}
