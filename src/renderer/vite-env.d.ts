// Style sheets imported by the modules that own them; Vite bundles them into the page.
/// <reference types="vite/client" />
