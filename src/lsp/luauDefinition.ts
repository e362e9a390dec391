/**
 * The built-in Luau server, without its installer's code: the release to fetch has no checksums that can be verified here, so it refuses to install.
 */
export const LUAU_DEFINITION = {
  id: 'luau',
  label: 'Luau',
  languages: ['luau'],
  transport: { kind: 'websocket' },
  launcher: {
    bridge: { kind: 'kiv', command: 'luau-lsp', args: ['lsp'] },
    checkCommand: 'which luau-lsp',
    install: {
      kind: 'github-release',
      repo: 'JohnnyMorganz/luau-lsp',
      binaryPath: '/usr/local/bin/luau-lsp',
      assetNames: { aarch64: 'luau-lsp-linux-arm64.zip', x86_64: 'luau-lsp-linux-x86_64.zip' },
    },
  },
};
