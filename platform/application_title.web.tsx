import { useEffect } from 'react';

// In a browser the application title is the document's title.
export function ApplicationTitle({ title }: { readonly title: string }) {
  useEffect(() => {
    document.title = title;
  }, [title]);
  return null;
}
