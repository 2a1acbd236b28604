// Placeholder until this screen is built.
export default function TasksScreen() {
  return <main data-screen="tasks" />;
}
