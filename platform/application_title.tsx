// On Android the title the system shows is the app label, set from the same build setting in
// app.config.ts; there is nothing to do while the app runs.
export function ApplicationTitle(_props: { readonly title: string }) {
  return null;
}
