import DOMPurify from 'dompurify';
import parse, { domToReact, htmlToDOM, type DOMNode, type Element, type HTMLReactParserOptions } from 'html-react-parser';
import { useState, type MouseEvent } from 'react';
import { NULL_IMAGE } from '../widget/cover_image';

// Text, formatting, lists, tables, links and images only: no script, style, frame, form or
// event attribute can come through from a post's content.
const ALLOWED_TAGS = [
  'a', 'b', 'blockquote', 'br', 'code', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol',
  'p', 'pre', 's', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'th', 'thead', 'tr', 'u', 'ul',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'];

/** The post's HTML with everything but the allowed tags and attributes taken out. */
export function sanitizeContent(html: string): string {
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false });
}

// The parser's node classes may come from another copy of the DOM library than the one
// imported here, so elements are told by their type, not by their class.
function isElement(node: DOMNode): node is Element {
  return node.type === 'tag' || node.type === 'script' || node.type === 'style';
}

function walk(nodes: DOMNode[], visit: (element: Element) => void): void {
  for (const node of nodes) {
    if (isElement(node)) {
      visit(node);
      walk(node.children as DOMNode[], visit);
    }
  }
}

/** The sources of the content's images, once per occurrence, in document order. */
export function contentImages(sanitized: string): string[] {
  const images: string[] = [];
  walk(htmlToDOM(sanitized), (element) => {
    if (element.name === 'img') images.push(element.attribs.src ?? '');
  });
  return images;
}

function ContentImage({ src, alt, onTap }: { src: string; alt: string; onTap: () => void }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <span className="ads-content-image">
      <img
        src={state === 'failed' ? NULL_IMAGE : src}
        alt={alt}
        data-src={src}
        onLoad={() => setState((s) => (s === 'loading' ? 'loaded' : s))}
        onError={() => setState('failed')}
        onClick={onTap}
      />
      {state === 'loading' ? <span className="cover-image-loading" aria-hidden="true" /> : null}
    </span>
  );
}

export interface AdsContentProps {
  /** Already sanitised HTML. */
  html: string;
  onImageTap: (src: string) => void;
  onLinkTap: (href: string) => void;
}

/** The post's body: the renderer's own elements, with images and links drawn by the screen. */
export function AdsContent({ html, onImageTap, onLinkTap }: AdsContentProps) {
  const options: HTMLReactParserOptions = {
    replace(node) {
      if (!isElement(node)) return undefined;
      if (node.name === 'img') {
        const src = node.attribs.src ?? '';
        return <ContentImage src={src} alt={node.attribs.alt ?? ''} onTap={() => onImageTap(src)} />;
      }
      if (node.name === 'a') {
        const href = node.attribs.href ?? '';
        const open = (event: MouseEvent) => {
          // The app never navigates its own page to a link: the opener decides what may open.
          event.preventDefault();
          onLinkTap(href);
        };
        return (
          <a href={href} onClick={open}>
            {domToReact(node.children as DOMNode[], options)}
          </a>
        );
      }
      return undefined;
    },
  };
  return <div className="ads-content">{parse(html, options)}</div>;
}
