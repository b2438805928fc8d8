// The block editor script that every WordPress export ships as "assets/editor.js". It registers
// each exported block in WordPress's editor with a settings panel built from the block's
// description in `marlixBlocks`; the block's body is the server's rendering of it. Plain browser
// script for the editor page: no build step, only WordPress's editor globals.
export const EDITOR_JS = `/* Marlix blocks in the block editor: a settings panel per block, the body rendered by the site. */
( function ( wp, marlixBlocks ) {
	'use strict';
	if ( ! wp || ! wp.blocks || ! marlixBlocks ) {
		return;
	}
	var el = wp.element.createElement;
	var Fragment = wp.element.Fragment;
	var editor = wp.blockEditor;
	var ui = wp.components;
	var useSelect = wp.data.useSelect;
	var ServerSideRender = wp.serverSideRender;

	function text( value ) {
		return value === undefined || value === null ? '' : String( value );
	}

	// A shipped image's marker becomes its address in the export's images folder.
	function imageUrl( value, assets ) {
		var v = text( value );
		return v.indexOf( 'asset:' ) === 0 ? assets + encodeURIComponent( v.slice( 6 ) ) : v;
	}

	function imageControl( field, value, designed, onChange, assets ) {
		var src = imageUrl( value, assets );
		return el(
			ui.BaseControl,
			{ key: field.name, label: field.label },
			src
				? el( 'img', {
						src: src,
						alt: '',
						style: { display: 'block', width: '100%', borderRadius: '4px', marginBottom: '8px' },
				  } )
				: null,
			el(
				editor.MediaUploadCheck,
				null,
				el( editor.MediaUpload, {
					allowedTypes: [ 'image' ],
					onSelect: function ( media ) {
						onChange( media.url + '#attachment=' + media.id );
					},
					render: function ( upload ) {
						return el( ui.Button, { variant: 'secondary', onClick: upload.open }, 'Choose image' );
					},
				} )
			),
			designed && text( value ) !== designed
				? el(
						ui.Button,
						{
							variant: 'link',
							style: { marginLeft: '8px' },
							onClick: function () {
								onChange( designed );
							},
						},
						'Use the designed image'
				  )
				: null
		);
	}

	// One control per editable value, by the field's type.
	function control( field, value, designed, onChange, assets ) {
		var shown = text( value );
		if ( field.type === 'image' ) {
			return imageControl( field, value, text( designed ), onChange, assets );
		}
		if ( field.type === 'color' ) {
			return el(
				ui.BaseControl,
				{ key: field.name, label: field.label },
				el( ui.ColorPicker, { color: shown, enableAlpha: true, onChange: onChange } )
			);
		}
		if ( field.type === 'url' ) {
			return el( ui.TextControl, { key: field.name, label: field.label, type: 'url', value: shown, onChange: onChange } );
		}
		if ( field.type === 'richtext' || field.long ) {
			return el( ui.TextareaControl, {
				key: field.name,
				label: field.label,
				value: shown,
				help: field.type === 'richtext' ? 'Bold, italic and links (HTML) are kept.' : undefined,
				onChange: onChange,
			} );
		}
		return el( ui.TextControl, { key: field.name, label: field.label, value: shown, onChange: onChange } );
	}

	function copy( item ) {
		var out = {};
		Object.keys( item || {} ).forEach( function ( key ) {
			out[ key ] = item[ key ];
		} );
		return out;
	}

	// A list's panel: its source control, one panel per item, and the add button.
	function listPanel( list, value, designed, setItems, source, assets ) {
		var items = Array.isArray( value ) ? value : [];
		var moved = function ( from, to ) {
			return function () {
				var next = items.slice();
				var item = next.splice( from, 1 )[ 0 ];
				next.splice( to, 0, item );
				setItems( next );
			};
		};
		var children = [];
		if ( source ) {
			children.push( source );
		}
		items.forEach( function ( item, index ) {
			var designedItem = ( designed && designed[ index ] ) || {};
			children.push(
				el(
					ui.PanelBody,
					{ key: 'item-' + index, title: list.item + ' ' + ( index + 1 ), initialOpen: false },
					list.fields.map( function ( field ) {
						return control(
							field,
							item && item[ field.name ],
							designedItem[ field.name ],
							function ( next ) {
								setItems(
									items.map( function ( other, at ) {
										var changed = copy( other );
										if ( at === index ) {
											changed[ field.name ] = next;
										}
										return changed;
									} )
								);
							},
							assets
						);
					} ),
					el(
						'div',
						{ style: { display: 'flex', gap: '8px', flexWrap: 'wrap' } },
						el( ui.Button, { variant: 'secondary', disabled: index === 0, onClick: moved( index, index - 1 ) }, 'Move up' ),
						el(
							ui.Button,
							{ variant: 'secondary', disabled: index === items.length - 1, onClick: moved( index, index + 1 ) },
							'Move down'
						),
						el(
							ui.Button,
							{
								isDestructive: true,
								onClick: function () {
									setItems(
										items.filter( function ( other, at ) {
											return at !== index;
										} )
									);
								},
							},
							'Remove'
						)
					)
				)
			);
		} );
		children.push(
			el(
				ui.Button,
				{
					key: 'add',
					variant: 'secondary',
					onClick: function () {
						setItems( items.concat( [ items.length ? copy( items[ items.length - 1 ] ) : {} ] ) );
					},
				},
				'Add ' + list.item.toLowerCase()
			)
		);
		return el( ui.PanelBody, { key: 'list-' + list.name, title: list.label, initialOpen: false }, children );
	}

	// Which WordPress menu a menu list shows; the designed links without one.
	function MenuSource( props ) {
		var menus = useSelect( function ( select ) {
			return select( 'core' ).getEntityRecords( 'root', 'menu', { per_page: -1, context: 'view' } );
		}, [] );
		var value = text( props.value );
		var options = [ { label: 'The links below', value: '' } ];
		( menus || [] ).forEach( function ( menu ) {
			options.push( { label: menu.name, value: menu.name } );
		} );
		var known = options.some( function ( option ) {
			return option.value === value;
		} );
		if ( value && ! known ) {
			options.push( { label: menus ? value + ' (missing: the links below show)' : value, value: value } );
		}
		return el( ui.SelectControl, {
			label: 'WordPress menu',
			value: value,
			options: options,
			help: 'Edit it in Appearance > Menus. Without a menu, the links below show.',
			onChange: props.onChange,
		} );
	}

	// Where a product list's cards come from: the design, or WooCommerce.
	function ProductSource( props ) {
		var categories = useSelect(
			function ( select ) {
				return props.woocommerce ? select( 'core' ).getEntityRecords( 'taxonomy', 'product_cat', { per_page: 100 } ) : null;
			},
			[ props.woocommerce ]
		);
		if ( ! props.woocommerce ) {
			return el(
				'p',
				{ className: 'components-base-control__help' },
				'With WooCommerce, these cards can show your products. Until then they show the designed cards below.'
			);
		}
		var options = [
			{ label: 'The designed cards below', value: 'designed' },
			{ label: 'Latest products', value: 'latest' },
		];
		( categories || [] ).forEach( function ( category ) {
			options.push( { label: 'Category: ' + category.name, value: 'cat:' + category.slug } );
		} );
		var source = text( props.source );
		return el(
			Fragment,
			null,
			el( ui.SelectControl, { label: 'Products', value: source || 'designed', options: options, onChange: props.onSource } ),
			source && source !== 'designed'
				? el( ui.RangeControl, {
						label: 'Products to show',
						min: 1,
						max: 12,
						value: props.count || 1,
						onChange: props.onCount,
				  } )
				: null
		);
	}

	function edit( namespace, block, data ) {
		var designed = block.designed || {};
		return function Edit( props ) {
			var attributes = props.attributes;
			var set = function ( name ) {
				return function ( value ) {
					var change = {};
					change[ name ] = value;
					props.setAttributes( change );
				};
			};
			var panels = [];
			if ( block.fields.length ) {
				panels.push(
					el(
						ui.PanelBody,
						{ key: 'content', title: 'Content', initialOpen: true },
						block.fields.map( function ( field ) {
							return control( field, attributes[ field.name ], designed[ field.name ], set( field.name ), data.assets );
						} )
					)
				);
			}
			block.lists.forEach( function ( list ) {
				var source = null;
				if ( list.kind === 'menu' ) {
					source = el( MenuSource, { key: 'source', value: attributes[ list.name + '_menu' ], onChange: set( list.name + '_menu' ) } );
				} else if ( list.kind === 'products' ) {
					source = el( ProductSource, {
						key: 'source',
						woocommerce: !! data.woocommerce,
						source: attributes[ list.name + '_source' ],
						count: attributes[ list.name + '_count' ],
						onSource: set( list.name + '_source' ),
						onCount: set( list.name + '_count' ),
					} );
				}
				panels.push( listPanel( list, attributes[ list.name ], designed[ list.name ] || [], set( list.name ), source, data.assets ) );
			} );
			return el(
				Fragment,
				null,
				el( editor.InspectorControls, null, panels ),
				el(
					'div',
					editor.useBlockProps(),
					el( ServerSideRender, { block: namespace + '/' + block.name, attributes: attributes, httpMethod: 'POST' } )
				)
			);
		};
	}

	Object.keys( marlixBlocks ).forEach( function ( namespace ) {
		var data = marlixBlocks[ namespace ] || {};
		( data.blocks || [] ).forEach( function ( block ) {
			wp.blocks.registerBlockType( namespace + '/' + block.name, {
				edit: edit( namespace, block, data ),
				// Dynamic: the site renders the block.
				save: function () {
					return null;
				},
			} );
		} );
	} );
} )( window.wp, window.marlixBlocks );
`;
