export declare const folderAliases: { find: string; replacement: string }[];
