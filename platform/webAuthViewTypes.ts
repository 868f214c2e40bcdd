export interface WebAuthViewProps {
  /** The sign-in page to open. */
  url: string;
  /** The one origin whose pages may load, compared exactly. */
  allowedOrigin: string;
  /** Whether an address is the redirect that ends the sign-in. */
  isRedirect: (address: string) => boolean;
  /** Receives the redirect address; its page is never shown. */
  onRedirect: (address: string) => void;
}
